// How to open a switch's setup mode, folded away on the setup page's first step.
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel } from "@ionic/react";

export function SetupModeHelp() {
  return (
    <IonAccordionGroup className="provisioning__help">
      <IonAccordion value="setup-mode">
        <IonItem slot="header">
          <IonLabel>How to open setup mode</IonLabel>
        </IonItem>
        <p slot="content" className="provisioning__help-body">
          Leave the wall switches untouched for 10 seconds. On channel 1, perform six ON/OFF cycles,
          roughly one second between each change. Setup is open for five minutes. The connected load
          will switch normally. Do not toggle mains power. For older firmware, ask your installer to
          open setup mode.
        </p>
      </IonAccordion>
    </IonAccordionGroup>
  );
}
