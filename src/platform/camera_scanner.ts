// The camera QR scanner: the browser's camera with a barcode detector. The detector and its
// WebAssembly come from the app bundle, loaded only when a scanner opens.

export interface DetectedCode {
  /** The code's text, or null when it carries none. */
  readonly text: string | null;
}

export type CameraReport =
  | { readonly kind: "codes"; readonly codes: ReadonlyArray<DetectedCode> }
  | { readonly kind: "unavailable" }
  /** The detector's code did not load (no network); starting again loads it afresh. */
  | { readonly kind: "not-loaded" };

/** Shows the camera in `video` and reports detected codes; returns the call that stops it. */
export type CameraScanner = (
  video: HTMLVideoElement,
  report: (event: CameraReport) => void,
) => () => void;

const scanIntervalMs = 150;

export interface QrDetector {
  detect(
    source: HTMLVideoElement | HTMLCanvasElement,
  ): Promise<ReadonlyArray<{ rawValue: string }>>;
}

let detectorLoad: Promise<QrDetector> | null = null;

/** The QR detector, loaded once on first use. */
export function loadQrDetector(): Promise<QrDetector> {
  detectorLoad ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import("barcode-detector/ponyfill"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    // Never the package's default CDN: the module comes from our own origin.
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: ["qr_code"] });
  })();
  // A failed load may succeed the next time a scanner opens.
  detectorLoad.catch(() => {
    detectorLoad = null;
  });
  return detectorLoad;
}

/**
 * The web camera: the browser's, and in the Android app the web view's, which asks for the
 * camera permission when a scan first opens it; a refusal reports "unavailable".
 */
export function webCameraScanner(
  media: () => Pick<MediaDevices, "getUserMedia"> | undefined = () => navigator.mediaDevices,
): CameraScanner {
  return (video, report) => scanCamera(media(), video, report);
}

export const browserCameraScanner: CameraScanner = webCameraScanner();

function scanCamera(
  devices: Pick<MediaDevices, "getUserMedia"> | undefined,
  video: HTMLVideoElement,
  report: (event: CameraReport) => void,
): () => void {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const release = () => {
    clearTimeout(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video.srcObject = null;
  };

  const scan = async (detector: QrDetector) => {
    if (stopped) return;
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const found = await detector.detect(video);
        if (!stopped && found.length > 0) {
          report({ kind: "codes", codes: found.map((code) => ({ text: code.rawValue || null })) });
        }
      }
    } catch {
      // One unreadable frame; the next one may do.
    }
    if (!stopped) timer = setTimeout(() => void scan(detector), scanIntervalMs);
  };

  void (async () => {
    try {
      if (!devices?.getUserMedia) throw new Error("no camera API");
      const media = await devices.getUserMedia({
        video: { facingMode: "environment" },
        audio: false,
      });
      stream = media;
      if (stopped) return release();
      video.muted = true;
      video.playsInline = true;
      video.srcObject = media;
      await video.play();
    } catch {
      release();
      if (!stopped) report({ kind: "unavailable" });
      return;
    }
    try {
      const detector = await loadQrDetector();
      if (!stopped) void scan(detector);
    } catch {
      release();
      if (!stopped) report({ kind: "not-loaded" });
    }
  })();

  return () => {
    stopped = true;
    release();
  };
}
