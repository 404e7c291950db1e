// The camera page that reads a private setup QR (or a handoff QR) for the setup screen.
import type { DetectedCode } from "../platform/camera_scanner";
import type { OverlayControls, Overlays } from "../ui/overlays";
import { parseSetupCode } from "./provisioning";
import { ScannerPage } from "./scanner_page";
import { scannerTexts as texts } from "./texts";

/** The text of the first code in one report that is a setup code, exactly as read. */
export function selectSetupText(codes: ReadonlyArray<DetectedCode>): string | null {
  for (const code of codes) {
    if (code.text && parseSetupCode(code.text)) return code.text;
  }
  return null;
}

/** Resolves with the accepted text, or undefined when the user leaves by the way back. */
export function showSetupScanner(overlays: Overlays): Promise<string | undefined> {
  return overlays.present<string>((controls) => <SetupScanner controls={controls} />, {
    kind: "page",
  });
}

export function SetupScanner({ controls }: { controls: OverlayControls<string> }) {
  return (
    <ScannerPage
      title={texts.setupTitle}
      unavailableText={texts.setupCameraUnavailable}
      onCodes={(codes) => {
        const text = selectSetupText(codes);
        if (text === null) return false;
        controls.close(text);
        return true;
      }}
    />
  );
}
