// The handoff details the phone keeps for a switch, on its setup page: recover with them,
// show them as QR images, or copy them.
import { qrCodeOutline } from "ionicons/icons";
import { useId } from "react";
import { IonButton, IonIcon } from "../ui/ionic_parts";
import { handoffTexts as texts } from "./texts";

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
        {texts.recover}
      </IonButton>
      <hr className="provisioning__divider" />
      <h3 id={titleId} className="provisioning__handoff-title">
        {texts.title}
      </h3>
      <p>{texts.text}</p>
      <IonButton fill="outline" expand="block" disabled={busy} onClick={onShowQrs}>
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        {texts.showQrs}
      </IonButton>
      <IonButton fill="outline" expand="block" onClick={onCopy}>
        {texts.copy}
      </IonButton>
    </section>
  );
}
