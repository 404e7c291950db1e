/*
 * Drives `nativeClipboard` with hand-written plugin objects, checking the exact options passed to
 * `write` and the error that replaces a refusal.
 */
import { describe, expect, it } from "vitest";
import { nativeClipboard } from "./clipboard_native";
import { PlatformError } from "./platform_error";

describe("native clipboard", () => {
  it("writes the text as a plain-text clip", async () => {
    const written: unknown[] = [];
    await nativeClipboard({ write: async (options) => void written.push(options) }).copy("setup");
    expect(written).toEqual([{ string: "setup" }]);
  });

  it("fails with a platform error that keeps nothing of the plugin's refusal", async () => {
    const clipboard = nativeClipboard({
      // The plugin's message holds the copied text, so passing it on in the new error's message
      // would trip the last check.
      write: () => Promise.reject(new Error("Writing to the clipboard failed: secret")),
    });
    const failure = await clipboard.copy("secret").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: "clipboard_unavailable", text: null, details: null });
    expect((failure as Error).message).not.toContain("secret");
  });
});
