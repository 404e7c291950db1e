// The handoff details the phone keeps for a switch, on its setup page: recover with them,
// show them as QR images, or copy them.
import { IonButton, IonIcon } from "@ionic/react";
import { qrCodeOutline } from "ionicons/icons";
import { useId } from "react";

export interface HandoffSectionProps {
  busy: boolean;
  onRecover: () => void;
  onShowQrs: () => void;
  onCopy: () => void;
}

export function HandoffSection({ busy, onRecover, onShowQrs, onCopy }: HandoffSectionProps) {
  const titleId = useId();
  return (
    <section className="provisioning__handoff" aria-labelledby={titleId}>
      <IonButton fill="outline" expand="block" disabled={busy} onClick={onRecover}>
        Use recovery setup code
      </IonButton>
      <hr className="provisioning__divider" />
      <h3 id={titleId} className="provisioning__handoff-title">
        Private handoff details
      </h3>
      <p>
        Keep these securely. They contain the new setup and claim codes. Give them only to the new
        owner. Cloud release is pending until the device reconnects.
      </p>
      <IonButton fill="outline" expand="block" disabled={busy} onClick={onShowQrs}>
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        View or save recovery QRs
      </IonButton>
      <IonButton fill="outline" expand="block" onClick={onCopy}>
        Copy private handoff details
      </IonButton>
    </section>
  );
}
