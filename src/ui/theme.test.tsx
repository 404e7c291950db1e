import { expect, it } from "vitest";
import { themeCss } from "./theme";

// The scheme ships worked out ahead; after a change of the seed or the mapping, rewrite the
// style sheet with `npx vitest run --project browser src/ui/theme.test.tsx -u`.
it("ships the colour scheme of the seed colour", async () => {
  await expect(themeCss()).toMatchFileSnapshot("./theme_colors.css");
});
