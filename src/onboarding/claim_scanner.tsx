// The camera page that reads a claim QR (or a handoff QR) for the claim dialog.
import { useState } from "react";
import type { DetectedCode } from "../platform/camera_scanner";
import type { OverlayControls, Overlays } from "../ui/overlays";
import { type ClaimDetails, parseClaimQr } from "./claim_qr";
import { ScannerPage } from "./scanner_page";
import { scannerTexts as texts } from "./texts";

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
      title={texts.claimTitle}
      lead={texts.claimLead}
      unavailableText={texts.claimCameraUnavailable}
      message={message}
      onCodes={(codes) => {
        const { details, refused } = selectClaimCode(codes);
        if (details) {
          controls.close(details);
          return true;
        }
        if (refused) setMessage(texts.notClaimCode);
        return false;
      }}
    />
  );
}
