// "Google Home connection": adds a board's four channels to Google Home, or removes them.
import { IonButton } from "@ionic/react";
import { useState } from "react";
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import { OverlayDialog } from "../ui/overlay_frames";
import type { OverlayControls, Overlays } from "../ui/overlays";
import { useDialogSave } from "./dialog_save";
import "./settings_dialogs.css";

const SAVE_FAILED = "Could not save. Close this dialog and refresh before retrying.";

export interface GoogleConnectionEditorProps {
  device: Device;
  api: HttpsSwitchApi;
  /** Awaited after a successful save, before the dialog closes: the device list reload. */
  onSaved: () => Promise<void>;
}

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
  const { saving, error, save: run } = useDialogSave(controls, onSaved, SAVE_FAILED);
  const save = () => run(() => api.setGoogleConnection(device.id, !enabled));

  const confirmText = enabled ? "Remove from Google Home" : "Add to Google Home";
  return (
    <OverlayDialog
      title="Google Home connection"
      actions={
        <>
          <IonButton fill="clear" disabled={saving} onClick={() => controls.close()}>
            Cancel
          </IonButton>
          <IonButton disabled={saving} onClick={() => void save()}>
            {saving ? "Saving…" : confirmText}
          </IonButton>
        </>
      }
    >
      <div className="settings-dialog__stack">
        <p>
          {enabled
            ? "Remove all four channels from Google Home? This stops new Google commands for this board. A command already sent may still finish."
            : "Add all four channels to Google Home? Link your Brisolt account in Google Home first."}
        </p>
        <p>
          The board stays in this app. Ownership, Wi-Fi and physical controls remain unchanged.
          Google may take a moment to refresh.
        </p>
        <p className="app-error-text" aria-live="polite">
          {error}
        </p>
      </div>
    </OverlayDialog>
  );
}
