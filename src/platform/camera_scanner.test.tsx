import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { browserCameraScanner, type CameraReport, loadQrDetector } from "./camera_scanner";

describe("camera scanner", () => {
  it("loads the detector from the app's own files and reads a QR", async () => {
    const loaded: string[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) loaded.push(entry.name);
    });
    observer.observe({ type: "resource", buffered: true });
    const canvas = document.createElement("canvas");
    await QRCode.toCanvas(canvas, '{"type":"brisolt.claim"}', {
      errorCorrectionLevel: "L",
      scale: 8,
    });
    const detector = await loadQrDetector();
    const found = await detector.detect(canvas);
    expect(found.map((code) => code.rawValue)).toEqual(['{"type":"brisolt.claim"}']);
    observer.disconnect();
    const wasm = loaded.filter((name) => name.includes(".wasm"));
    expect(wasm.length).toBeGreaterThan(0);
    for (const name of wasm) expect(new URL(name).origin, name).toBe(location.origin);
  });

  // Headless Chromium has no camera device, so the real failure path runs.
  it("reports unavailable when no camera can be opened", async () => {
    const reports: CameraReport[] = [];
    const stop = browserCameraScanner(document.createElement("video"), (r) => reports.push(r));
    await expect.poll(() => reports, { timeout: 5000 }).toEqual([{ kind: "unavailable" }]);
    stop();
  });
});
