// The camera page that reads a claim QR (or a handoff QR) for the claim dialog.
import { useState } from "react";
import type { DetectedCode } from "../platform/camera_scanner";
import type { OverlayControls, Overlays } from "../ui/overlays";
import { type ClaimDetails, parseClaimQr } from "./claim_qr";
import { ScannerPage } from "./scanner_page";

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
  const [message, setMessage] = useState<string | null>(null);
  return (
    <ScannerPage
      title="Scan your switch code"
      lead="Scan the private claim QR supplied by your installer. This fills the details; you will confirm before adding the switch."
      unavailableText={cameraUnavailableText}
      message={message}
      onCodes={(codes) => {
        const { details, refused } = selectClaimCode(codes);
        if (details) {
          controls.close(details);
          return true;
        }
        if (refused) setMessage(notClaimCodeText);
        return false;
      }}
    />
  );
}
