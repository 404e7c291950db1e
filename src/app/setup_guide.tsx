// The setup guide: five steps from a new switch to Google Home control, and two notes.
import { IonButton } from "@ionic/react";
import { supportEmailAddress } from "../config";
import { OverlayDialog } from "../ui/overlay_frames";
import type { OverlayControls, Overlays } from "../ui/overlays";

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

// The numbers belong to the texts; this is not a list that the app numbers.
const STEPS = [
  "1. Open Set up or change Wi-Fi in this app. Use the private setup code supplied by your installer and follow the wall-switch setup sequence.",
  "2. Create your own Brisolt account using an email and a password of at least 12 characters. Keep the password private.",
  "3. Add your switch with its private claim QR or device ID and claim code. Set its name, home and room.",
  "4. In the Google Home app, open the option to add a device that Works with Google Home. Find Brisolt and sign in with the same Brisolt email and password.",
  "5. Allow the connection, then assign the four channels to rooms. Check app, physical switch and Google control with your installer.",
  "The Google Home connection setting controls whether a switch is shared with Google. It does not tell you whether account linking has finished.",
];

function SetupGuideDialog({
  controls,
  supportEmail,
}: {
  controls: OverlayControls<void>;
  supportEmail: string;
}) {
  return (
    <OverlayDialog
      title="Set up your home"
      actions={
        <IonButton fill="clear" onClick={() => controls.close()}>
          Done
        </IonButton>
      }
    >
      <div className="app-info-stack">
        {STEPS.map((text) => (
          <p key={text}>{text}</p>
        ))}
        <p>
          Forgot your password? Contact your installer or{" "}
          <span className="app-selectable">{supportEmail}</span>. Never send your password or claim
          code. Recovery requires an ownership check; email entry alone is not proof of ownership.
        </p>
      </div>
    </OverlayDialog>
  );
}
