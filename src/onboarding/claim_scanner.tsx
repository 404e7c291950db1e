// The camera page that reads a claim QR (or a handoff QR) for the claim dialog.
import { useEffect, useRef, useState } from "react";
import type { DetectedCode } from "../platform/camera_scanner";
import { OverlayPage } from "../ui/overlay_frames";
import type { OverlayControls, Overlays } from "../ui/overlays";
import { usePlatform } from "../ui/platform_context";
import { type ClaimDetails, parseClaimQr } from "./claim_qr";

export const notClaimCodeText =
  "This is not a Brisolt claim code. Use the claim label or enter details manually.";
const cameraUnavailableText =
  "Camera unavailable. Allow camera access in phone settings, or go back and enter the device details manually.";

/** The first code of one report that is a claim, and whether a code before it was refused. */
export function selectClaimCode(codes: ReadonlyArray<DetectedCode>): {
  details: ClaimDetails | null;
  refused: boolean;
} {
  let refused = false;
  for (const code of codes) {
    if (!code.text) continue;
    const details = parseClaimQr(code.text);
    if (details) return { details, refused };
    refused = true;
  }
  return { details: null, refused };
}

/** The platform's camera reads codes until one is a claim; resolves with its details. */
export function showClaimScanner(overlays: Overlays): Promise<ClaimDetails | undefined> {
  return overlays.present<ClaimDetails>((controls) => <ClaimScanner controls={controls} />, {
    kind: "page",
  });
}

export function ClaimScanner({ controls }: { controls: OverlayControls<ClaimDetails> }) {
  const { camera } = usePlatform();
  const handled = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const stop = camera(element, (event) => {
      if (event.kind === "unavailable") {
        setUnavailable(true);
        return;
      }
      // At most one code is accepted; reports still in flight while the page closes are ignored.
      if (handled.current) return;
      const { details, refused } = selectClaimCode(event.codes);
      if (details) {
        handled.current = true;
        stop();
        controls.close(details);
      } else if (refused) {
        setMessage(notClaimCodeText);
      }
    });
    return stop;
  }, [camera, controls]);

  return (
    <OverlayPage title="Scan your switch code" padded={false}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <p className="ion-padding-horizontal">
          Scan the private claim QR supplied by your installer. This fills the details; you will
          confirm before adding the switch.
        </p>
        <div style={{ flex: 1, position: "relative", minHeight: 0, background: "#000" }}>
          <video
            ref={video}
            muted
            playsInline
            aria-label="Camera view"
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
          {unavailable && (
            <div
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                textAlign: "center",
                padding: 24,
                color: "#fff",
              }}
            >
              <p>{cameraUnavailableText}</p>
            </div>
          )}
        </div>
        {message && (
          <p className="ion-padding-horizontal" role="status">
            {message}
          </p>
        )}
      </div>
    </OverlayPage>
  );
}
