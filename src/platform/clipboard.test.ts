import { describe, expect, it } from "vitest";
import { browserClipboard } from "./clipboard";
import { PlatformError } from "./platform_error";

describe("browser clipboard", () => {
  it("writes the text", async () => {
    const written: string[] = [];
    const clipboard = browserClipboard({
      clipboard: { writeText: async (text: string) => void written.push(text) } as Clipboard,
    });
    await clipboard.copy("handoff text");
    expect(written).toEqual(["handoff text"]);
  });

  it.each([
    ["a refused write", { writeText: () => Promise.reject(new Error("not focused: secret")) }],
    ["no clipboard (an insecure page)", undefined],
  ])("fails with a platform error that keeps nothing of %s", async (_, api) => {
    // With `api` undefined, reading `writeText` throws inside the copy's own try block, so both
    // rows end in the same error.
    const clipboard = browserClipboard({ clipboard: api as unknown as Clipboard });
    // If the copy wrongly succeeded, `failure` would be undefined and the next check would fail.
    const failure = await clipboard.copy("secret").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: "clipboard_unavailable", text: null, details: null });
    expect(String((failure as Error).message)).not.toContain("secret");
  });
});
