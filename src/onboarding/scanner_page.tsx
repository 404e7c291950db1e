// The camera page that the claim and setup scanners share: an optional lead text, the live
// camera view filling the rest of the page, and an optional message under it.
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { DetectedCode } from "../platform/camera_scanner";
import { LoadFailed } from "../ui/on_demand";
import { OverlayPage } from "../ui/overlay_frames";
import { usePlatform } from "../ui/platform_context";
import { scannerTexts } from "./texts";
import "./scanner_page.css";

export interface ScannerPageProps {
  title: string;
  lead?: ReactNode;
  /** Shown centred over the camera area when the camera cannot be used. */
  unavailableText: string;
  message?: string | null;
  /**
   * Called with each report's codes until it returns true: a code was accepted (the caller
   * closes the page). The camera stops then, and later reports are ignored.
   */
  onCodes: (codes: ReadonlyArray<DetectedCode>) => boolean;
}

export function ScannerPage({ title, lead, unavailableText, message, onCodes }: ScannerPageProps) {
  const { camera } = usePlatform();
  const handled = useRef(false);
  const [unavailable, setUnavailable] = useState(false);
  // The detector's code did not load; "Try again" starts the camera afresh.
  const [notLoaded, setNotLoaded] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const video = useRef<HTMLVideoElement>(null);
  // The latest handler without restarting the camera at each redraw.
  const accept = useRef(onCodes);
  accept.current = onCodes;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt restarts the camera
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const stop = camera(element, (event) => {
      if (event.kind === "unavailable") {
        setUnavailable(true);
        return;
      }
      if (event.kind === "not-loaded") {
        setNotLoaded(true);
        return;
      }
      // At most one code is accepted; reports still in flight while the page closes are ignored.
      if (handled.current) return;
      if (accept.current(event.codes)) {
        handled.current = true;
        stop();
      }
    });
    return stop;
  }, [camera, attempt]);

  return (
    <OverlayPage title={title} padded={false}>
      <div className="scanner-page">
        {lead && <p className="scanner-page__text">{lead}</p>}
        <div className="scanner-page__camera">
          <video ref={video} muted playsInline aria-label={scannerTexts.camera} />
          {unavailable && (
            <div className="scanner-page__unavailable">
              <p>{unavailableText}</p>
            </div>
          )}
          {notLoaded && !unavailable && (
            <div className="scanner-page__unavailable">
              <LoadFailed
                onRetry={() => {
                  setNotLoaded(false);
                  setAttempt((n) => n + 1);
                }}
              />
            </div>
          )}
        </div>
        {message && (
          <p className="scanner-page__text" role="status">
            {message}
          </p>
        )}
      </div>
    </OverlayPage>
  );
}
