import { describe, expect, it } from "vitest";
import { nativeClipboard } from "./clipboard_native";
import { PlatformError } from "./platform_error";

function plugins() {
  const written: unknown[] = [];
  // The trailing `void` drops the new length that push returns, so each call resolves to nothing,
  // as the plugin interfaces require.
  return {
    written,
    plain: { write: async (options: { string: string }) => void written.push(["plain", options]) },
    sensitive: {
      copySensitive: async (options: { text: string }) => void written.push(["sensitive", options]),
    },
  };
}

describe("native clipboard", () => {
  it("writes a text as a plain-text clip, and a secret as a clip marked sensitive", async () => {
    const { written, plain, sensitive } = plugins();
    const clipboard = nativeClipboard(plain, sensitive);
    await clipboard.copy("label");
    await clipboard.copy("handoff", { sensitive: true });
    expect(written).toEqual([
      ["plain", { string: "label" }],
      ["sensitive", { text: "handoff" }],
    ]);
  });

  it.each([
    ["plain", {}],
    ["sensitive", { sensitive: true }],
  ])(
    "fails a %s copy with a platform error that keeps nothing of the refusal",
    async (_, options) => {
      const refuse = () => Promise.reject(new Error("Writing to the clipboard failed: secret"));
      const clipboard = nativeClipboard({ write: refuse }, { copySensitive: refuse });
      // The catch turns the rejection into a value to inspect; were the copy to succeed, `failure`
      // would be undefined and the next check would fail.
      const failure = await clipboard.copy("secret", options).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PlatformError);
      expect(failure).toMatchObject({ code: "clipboard_unavailable", text: null, details: null });
      expect((failure as Error).message).not.toContain("secret");
    },
  );
});
