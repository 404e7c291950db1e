import { expect, it } from "vitest";
import { themeCss } from "./theme_colors.ts";

// The scheme ships worked out ahead; after a change of the seed or the mapping, rewrite the
// style sheet with `npx vitest run --project node scripts/theme_colors.test.ts -u`.
it("ships the colour scheme of the seed colour", async () => {
  await expect(themeCss()).toMatchFileSnapshot("../src/ui/theme_colors.css");
});
