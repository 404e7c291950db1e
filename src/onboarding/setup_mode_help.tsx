// How to open a switch's setup mode, folded away on the setup page's first step.
import { IonLabel } from "../ui/ionic_parts";
import { IonAccordion, IonAccordionGroup, IonItem } from "../ui/list_parts";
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
