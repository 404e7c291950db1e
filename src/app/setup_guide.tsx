// The setup guide: five steps from a new switch to Google Home control, and two notes.
import { supportEmailAddress } from "../config";
import { IonButton } from "../ui/ionic_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import type { OverlayControls, Overlays } from "../ui/overlays";
import { DONE } from "../ui/texts";
import { FORGOT_PASSWORD, NEVER_SEND, SETUP_STEPS, SETUP_TITLE } from "./texts";

/**
 * Settles once the dialog has been closed. The configured support address is used only when none
 * is given: an empty string would be shown as it is.
 */
export async function showSetupGuide(
  overlays: Overlays,
  options: { supportEmail?: string } = {},
): Promise<void> {
  await overlays.present<void>(
    (controls) => (
      <SetupGuideDialog
        controls={controls}
        supportEmail={options.supportEmail ?? supportEmailAddress}
      />
    ),
    { outlivesSession: true },
  );
}

function SetupGuideDialog({
  controls,
  supportEmail,
}: {
  controls: OverlayControls<void>;
  supportEmail: string;
}) {
  // Each step's text is also its key, so no two steps may read the same. A space is written before
  // the address but none after it, so the closing text has to bring its own punctuation.
  return (
    <OverlayDialog
      title={SETUP_TITLE}
      actions={
        <IonButton fill="clear" onClick={() => controls.close()}>
          {DONE}
        </IonButton>
      }
    >
      <div className="app-info-stack">
        {SETUP_STEPS.map((text) => (
          <p key={text}>{text}</p>
        ))}
        <p>
          {FORGOT_PASSWORD} <span className="app-selectable">{supportEmail}</span>
          {NEVER_SEND}
        </p>
      </div>
    </OverlayDialog>
  );
}
