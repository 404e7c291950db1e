// The privacy notice: how to read the policy and how to ask for access, correction or deletion.
import { privacyPageAddress, supportEmailAddress } from "../config";
import type { LinkLauncher } from "../platform/link_launcher";
import { IonButton } from "../ui/ionic_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import { type OverlayControls, type Overlays, useStillShown } from "../ui/overlays";
import { usePlatform } from "../ui/platform_context";
import { CLOSE } from "../ui/texts";
import {
  DELETION_NOTE,
  DELETION_SUBJECT,
  NO_APP,
  PRIVACY_REQUESTS,
  PRIVACY_TEXT,
  READ_POLICY,
  REQUEST_DELETION,
} from "./texts";

export interface PrivacyOptions {
  privacyPage?: string;
  supportEmail?: string;
}

export async function showPrivacy(overlays: Overlays, options: PrivacyOptions = {}): Promise<void> {
  await overlays.present<void>(
    (controls) => (
      <PrivacyDialog
        controls={controls}
        overlays={overlays}
        privacyPage={options.privacyPage ?? privacyPageAddress}
        supportEmail={options.supportEmail ?? supportEmailAddress}
      />
    ),
    { outlivesSession: true },
  );
}

/**
 * Asks the launcher to open the address; when no app takes it and the dialog is still shown,
 * says so, so the user copies the address from the dialog instead.
 */
async function _open(
  overlays: Overlays,
  launcher: LinkLauncher,
  address: string,
  stillShown: () => boolean,
): Promise<void> {
  let opened = false;
  try {
    opened = await launcher.open(address);
  } catch {
    opened = false;
  }
  // The dialog may have closed while the launcher was deciding: then nothing to say.
  if (!opened && stillShown()) overlays.toast(NO_APP);
}

export function mailtoAddress(recipient: string, subject: string): string {
  return `mailto:${encodeURI(recipient)}?subject=${encodeURIComponent(subject)}`;
}

function PrivacyDialog({
  controls,
  overlays,
  privacyPage,
  supportEmail,
}: {
  controls: OverlayControls<void>;
  overlays: Overlays;
  privacyPage: string;
  supportEmail: string;
}) {
  const launcher = usePlatform().links;
  const stillShown = useStillShown();
  const open = (address: string) => void _open(overlays, launcher, address, stillShown);
  return (
    <OverlayDialog
      title={PRIVACY_REQUESTS}
      actions={
        <IonButton fill="clear" onClick={() => controls.close()}>
          {CLOSE}
        </IonButton>
      }
    >
      <div className="app-info-stack">
        <p>{PRIVACY_TEXT}</p>
        <p className="app-selectable app-address">{privacyPage}</p>
        <IonButton fill="outline" onClick={() => open(new URL(privacyPage).href)}>
          {READ_POLICY}
        </IonButton>
        <p className="app-selectable app-address">{supportEmail}</p>
        <IonButton
          fill="outline"
          onClick={() => open(mailtoAddress(supportEmail, DELETION_SUBJECT))}
        >
          {REQUEST_DELETION}
        </IonButton>
        <p>{DELETION_NOTE}</p>
      </div>
    </OverlayDialog>
  );
}
