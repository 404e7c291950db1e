/*
 * Exercises both ways of saving: through the window's save picker when there is one, and through a
 * download link otherwise. The tests install their own picker, and the cleanup removes it because
 * its presence alone decides the path. Spies and fake timers are reset there too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserSaveFile } from "./save_file";

type PickerWindow = { showSaveFilePicker?: unknown };
const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });

afterEach(() => {
  delete (window as PickerWindow).showSaveFilePicker;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("browserSaveFile", () => {
  it("writes through the save picker, and a cancelled picker is not a failure", async () => {
    const written: Blob[] = [];
    const picker = vi.fn(async () => ({
      createWritable: async () => ({
        write: async (data: Blob) => {
          written.push(data);
        },
        close: async () => {},
      }),
    }));
    (window as PickerWindow).showSaveFilePicker = picker;
    expect(await browserSaveFile(png, "sw-0a1b2c3d4e5f-setup.png")).toBe("saved");
    expect(written).toEqual([png]);
    expect(picker).toHaveBeenCalledWith(
      expect.objectContaining({ suggestedName: "sw-0a1b2c3d4e5f-setup.png" }),
    );

    // The rejection applies to the next call only. An AbortError from the picker means the user
    // backed out; another error name, as in the SecurityError case below, is thrown on.
    picker.mockRejectedValueOnce(new DOMException("The user aborted a request.", "AbortError"));
    expect(await browserSaveFile(png, "x.png")).toBe("cancelled");
    picker.mockRejectedValueOnce(new DOMException("Blocked", "SecurityError"));
    await expect(browserSaveFile(png, "x.png")).rejects.toThrow("Blocked");
  });

  it("aborts a file whose write failed, and reports the failure", async () => {
    const abort = vi.fn(async () => {});
    (window as PickerWindow).showSaveFilePicker = async () => ({
      createWritable: async () => ({
        write: () => Promise.reject(new DOMException("Disk full", "QuotaExceededError")),
        close: async () => {},
        abort,
      }),
    });
    await expect(browserSaveFile(png, "x.png")).rejects.toThrow("Disk full");
    // The abort ran once, and the caller still saw the write error rather than the outcome of the
    // abort.
    expect(abort).toHaveBeenCalledOnce();
  });

  it("falls back to a download of a short-lived object URL", async () => {
    const clicked: Array<{ download: string; href: string }> = [];
    // The click is replaced so that no real download starts. It copies the link's fields at that
    // moment, since the link is removed from the page right after.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href });
    });
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    // Must come before the save, which sets the timer that revokes the URL. Only setTimeout is
    // faked, so the test moves that timer by hand.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    expect(await browserSaveFile(png, "sw-0a1b2c3d4e5f-claim.png")).toBe("saved");
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe("sw-0a1b2c3d4e5f-claim.png");
    expect(clicked[0].href).toMatch(/^blob:/);
    // Saving has already resolved here, yet the URL must stay valid until the delay of 1000 ms is
    // over.
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(revoked).toHaveBeenCalledWith(clicked[0].href);
  });
});
