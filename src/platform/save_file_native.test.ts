/*
 * Runs nativeSaveFile over hand-made plugins in place of Android's picker, one for each way it can
 * end: saved true, saved false, and a rejection. The first plugin also records the options it
 * receives, so the test can check what reaches the picker.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes } from "./base64";
import { PlatformError } from "./platform_error";
import { nativeSaveFile } from "./save_file_native";

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255])], { type: "image/png" });

describe("native save picker", () => {
  it("offers the file under its name and type, and reports it saved", async () => {
    const offered: Array<{ name: string; mimeType: string; data: string }> = [];
    const save = nativeSaveFile({
      save: async (options) => {
        offered.push(options);
        return { saved: true };
      },
    });
    expect(await save(png, "brisolt-setup-sw-0a1b2c3d4e07.png")).toBe("saved");
    expect(offered).toMatchObject([
      { name: "brisolt-setup-sw-0a1b2c3d4e07.png", mimeType: "image/png" },
    ]);
    // The match above leaves data out, so it is decoded here: all six bytes, 0 and 255 among them,
    // must survive base64.
    expect([...base64ToBytes(offered[0].data)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 255]);
  });

  it("reports a picker the user backed out of as cancelled, not as a failure", async () => {
    expect(await nativeSaveFile({ save: async () => ({ saved: false }) })(png, "x.png")).toBe(
      "cancelled",
    );
  });

  it("fails with a platform error when the document could not be written", async () => {
    const save = nativeSaveFile({
      // The message is empty, so the expected text is null rather than an empty string, while the
      // code comes through.
      save: () => Promise.reject(Object.assign(new Error(""), { code: "save_failed" })),
    });
    const failure = await save(png, "x.png").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: "save_failed", text: null });
  });
});
