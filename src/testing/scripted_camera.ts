// A camera for tests: the test sends the reports that a real camera would make.
import type { CameraReport, CameraScanner, DetectedCode } from "../platform/camera_scanner";

export function scriptedCamera() {
  const state = {
    listener: null as ((event: CameraReport) => void) | null,
    starts: 0,
    stops: 0,
  };
  const camera: CameraScanner = (_video, listener) => {
    state.listener = listener;
    state.starts++;
    let stopped = false;
    // Stopping twice is harmless, as with the real camera.
    return () => {
      if (!stopped) state.stops++;
      stopped = true;
    };
  };
  return {
    camera,
    state,
    /** True once a scanner has started the camera and not yet stopped it. */
    running: () => state.starts > state.stops,
    codes(...texts: Array<string | null>) {
      const codes: DetectedCode[] = texts.map((text) => ({ text }));
      state.listener?.({ kind: "codes", codes });
    },
    unavailable() {
      state.listener?.({ kind: "unavailable" });
    },
    /** The detector's code did not load. */
    notLoaded() {
      state.listener?.({ kind: "not-loaded" });
    },
  };
}
