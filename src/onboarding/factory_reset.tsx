// The question before a factory reset of a connected switch for a new owner; the reset's
// steps are in `switch_reset.ts`.
import { IonButton } from "../ui/ionic_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import type { Overlays } from "../ui/overlays";
import { commonTexts, resetQuestionTexts as texts } from "./texts";
import "./factory_reset.css";

/** True only when the user chose "Reset this switch". */
export async function confirmFactoryReset(overlays: Overlays): Promise<boolean> {
  const answer = await overlays.present<boolean>((controls) => (
    <OverlayDialog
      title={texts.title}
      actions={
        <>
          <IonButton
            className="factory-reset__action"
            fill="clear"
            onClick={() => controls.close(false)}
          >
            {commonTexts.cancel}
          </IonButton>
          <IonButton className="factory-reset__action" onClick={() => controls.close(true)}>
            {texts.yes}
          </IonButton>
        </>
      }
    >
      <p>{texts.text}</p>
    </OverlayDialog>
  ));
  return answer === true;
}
