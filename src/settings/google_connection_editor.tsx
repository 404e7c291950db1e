// "Google Home connection": adds a board's four channels to Google Home, or removes them.
import { useState } from "react";
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import { IonButton } from "../ui/ionic_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import type { OverlayControls, Overlays } from "../ui/overlays";
import { CANCEL, SAVING } from "../ui/texts";
import { useDialogSave } from "./dialog_save";
import {
  GOOGLE_ADD,
  GOOGLE_ADD_QUESTION,
  GOOGLE_FAILED,
  GOOGLE_NOTE,
  GOOGLE_REMOVE,
  GOOGLE_REMOVE_QUESTION,
} from "./texts";
import { GOOGLE_TITLE } from "./titles";
import "./settings_dialogs.css";

export interface GoogleConnectionEditorProps {
  device: Device;
  api: HttpsSwitchApi;
  /** Awaited after a successful save, before the dialog closes: the device list reload. */
  onSaved: () => Promise<void>;
}

/**
 * Resolves when the dialog closes and carries no result, so a caller can't tell a save from a
 * cancel; `onSaved` is the signal that something changed.
 */
export async function showGoogleConnection(
  overlays: Overlays,
  props: GoogleConnectionEditorProps,
): Promise<void> {
  await overlays.present<void>((controls) => (
    <GoogleConnectionEditor {...props} controls={controls} />
  ));
}

export function GoogleConnectionEditor({
  device,
  api,
  onSaved,
  controls,
}: GoogleConnectionEditorProps & { controls: OverlayControls<void> }) {
  // The board as it was when the dialog opened decides the direction, whatever reloads bring.
  const [enabled] = useState(device.googleEnabled);
  const { saving, error, save: run } = useDialogSave(controls, onSaved, GOOGLE_FAILED);
  // For a board connected at opening, `!enabled` is false and the call removes it; for one that
  // was not, it is true. Because `enabled` is fixed, pressing the button again after a failure
  // repeats the same request instead of reversing it.
  const save = () => run(() => api.setGoogleConnection(device.id, !enabled));

  // The confirm label and the question in the body both come from `enabled`, so the two can't
  // disagree about the direction. While `saving` is true both buttons are disabled, so neither a
  // second request nor a cancel can start from them.
  const confirmText = enabled ? GOOGLE_REMOVE : GOOGLE_ADD;
  return (
    <OverlayDialog
      title={GOOGLE_TITLE}
      actions={
        <>
          <IonButton fill="clear" disabled={saving} onClick={() => controls.close()}>
            {CANCEL}
          </IonButton>
          <IonButton disabled={saving} onClick={() => void save()}>
            {saving ? SAVING : confirmText}
          </IonButton>
        </>
      }
    >
      <div className="settings-dialog__stack">
        <p>{enabled ? GOOGLE_REMOVE_QUESTION : GOOGLE_ADD_QUESTION}</p>
        <p>{GOOGLE_NOTE}</p>
        <p className="app-error-text" aria-live="polite">
          {error}
        </p>
      </div>
    </OverlayDialog>
  );
}
