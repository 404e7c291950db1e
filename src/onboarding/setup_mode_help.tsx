// How to open a switch's setup mode, folded away on the setup page's first step.
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel } from "@ionic/react";
import { setupScreenTexts as texts } from "./texts";

export function SetupModeHelp() {
  return (
    <IonAccordionGroup className="provisioning__help">
      <IonAccordion value="setup-mode">
        <IonItem slot="header">
          <IonLabel>{texts.setupModeTitle}</IonLabel>
        </IonItem>
        <p slot="content" className="provisioning__help-body">
          {texts.setupModeHelp}
        </p>
      </IonAccordion>
    </IonAccordionGroup>
  );
}
