/*
 * Exercises the camera scanner in a real browser page, with a real detector, video elements and
 * media streams. One test draws a QR on a canvas, reads it back and checks where the WebAssembly
 * was fetched from. The others start a scan, collect its reports in an array and check what is
 * left once it fails or is stopped. Camera access is replaced through the function passed to
 * `webCameraScanner`, so a refusal or a late grant can be staged.
 */
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred } from "../testing/scripted_transport";
import {
  browserCameraScanner,
  type CameraReport,
  loadQrDetector,
  webCameraScanner,
} from "./camera_scanner";

/** A live camera stream: one real track, from a canvas. */
function cameraStream(): MediaStream {
  const canvas = document.createElement("canvas");
  canvas.getContext("2d")?.fillRect(0, 0, 1, 1);
  return canvas.captureStream();
}

describe("camera scanner", () => {
  it("loads the detector from the app's own files and reads a QR", async () => {
    const loaded: string[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) loaded.push(entry.name);
    });
    // `buffered` also delivers entries recorded before this call. The detector load is cached for
    // the module, so a fetch made earlier in the page would otherwise be missed.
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
    // Without this check the loop below would pass on an empty list.
    expect(wasm.length).toBeGreaterThan(0);
    for (const name of wasm) expect(new URL(name).origin, name).toBe(location.origin);
  });

  // Headless Chromium has no camera device, so the real failure path runs.
  it("reports unavailable when no camera can be opened", async () => {
    const reports: CameraReport[] = [];
    const stop = browserCameraScanner(document.createElement("video"), (r) => reports.push(r));
    // The whole array is compared, so a second report would fail too: a failed opening releases
    // the camera and schedules no further scan.
    await expect.poll(() => reports, { timeout: 5000 }).toEqual([{ kind: "unavailable" }]);
    stop();
  });

  // In the Android app the web view asks for the camera permission inside getUserMedia.
  it("reports unavailable when the camera permission is refused", async () => {
    const video = document.createElement("video");
    const reports: CameraReport[] = [];
    const camera = webCameraScanner(() => ({
      getUserMedia: () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")),
    }));
    const stop = camera(video, (r) => reports.push(r));
    await expect.poll(() => reports).toEqual([{ kind: "unavailable" }]);
    expect(video.srcObject).toBeNull();
    stop();
  });

  it("stops a camera granted after the scan was cancelled, and reports nothing", async () => {
    const granted = deferred<MediaStream>();
    const video = document.createElement("video");
    const reports: CameraReport[] = [];
    const stop = webCameraScanner(() => ({ getUserMedia: () => granted.promise }))(video, (r) =>
      reports.push(r),
    );
    // The camera request is still pending, so this call has no track to stop. It only marks the
    // scan as stopped; the code that resumes after the grant sees the mark and releases the new
    // stream.
    stop();
    const stream = cameraStream();
    granted.resolve(stream);
    await expect.poll(() => stream.getTracks().map((t) => t.readyState)).toEqual(["ended"]);
    // Gives a wrongly sent report time to arrive before the array is checked for being empty.
    await afterMicrotasks();
    expect(reports).toEqual([]);
    expect(video.srcObject).toBeNull();
  });
});
