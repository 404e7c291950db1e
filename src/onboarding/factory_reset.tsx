// The question before a factory reset of a connected switch for a new owner; the reset's
// steps are in `switch_reset.ts`.
import { IonButton } from "@ionic/react";
import { OverlayDialog } from "../ui/overlay_frames";
import type { Overlays } from "../ui/overlays";
import "./factory_reset.css";

/** True only when the user chose "Reset this switch". */
export async function confirmFactoryReset(overlays: Overlays): Promise<boolean> {
  const answer = await overlays.present<boolean>((controls) => (
    <OverlayDialog
      title="Reset and remove ownership?"
      actions={
        <>
          <IonButton
            className="factory-reset__action"
            fill="clear"
            onClick={() => controls.close(false)}
          >
            Cancel
          </IonButton>
          <IonButton className="factory-reset__action" onClick={() => controls.close(true)}>
            Reset this switch
          </IonButton>
        </>
      }
    >
      <p>
        This turns all four channels off, clears schedules, power-return settings and Wi-Fi, and
        replaces the setup code. Old cloud access is removed when the switch reconnects. Keep the
        new handoff details before giving the switch to someone else.
      </p>
    </OverlayDialog>
  ));
  return answer === true;
}
