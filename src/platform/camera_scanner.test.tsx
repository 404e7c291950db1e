import { describe, expect, it } from "vitest";
import { drawQr, encodeQr, qrSide } from "../onboarding/recovery_qr";
import { browserCameraScanner, type CameraReport, loadQrDetector } from "./camera_scanner";

describe("camera scanner", () => {
  it("loads the detector from the app's own files and reads a QR", async () => {
    const loaded: string[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) loaded.push(entry.name);
    });
    observer.observe({ type: "resource", buffered: true });
    const canvas = document.createElement("canvas");
    canvas.width = qrSide * 2;
    canvas.height = qrSide * 2;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no context");
    drawQr(context, encodeQr('{"type":"brisolt.claim"}'), 2);
    const detector = await loadQrDetector();
    const found = await detector.detect(canvas);
    expect(found.map((code) => code.rawValue)).toEqual(['{"type":"brisolt.claim"}']);
    observer.disconnect();
    const wasm = loaded.filter((name) => name.includes(".wasm"));
    expect(wasm.length).toBeGreaterThan(0);
    for (const name of wasm) expect(new URL(name).origin).toBe(location.origin);
  });

  // Headless Chromium has no camera device, so the real failure path runs.
  it("reports unavailable when no camera can be opened", async () => {
    const reports: CameraReport[] = [];
    const stop = browserCameraScanner(document.createElement("video"), (r) => reports.push(r));
    await expect.poll(() => reports, { timeout: 5000 }).toEqual([{ kind: "unavailable" }]);
    stop();
  });
});
