// The save of a settings dialog that cannot be closed while it runs: the change, then the
// device list reload, then the dialog closes; a failure's text stays in the open dialog.
import { useState } from "react";
import { ApiFailure } from "../service/api";
import { type OverlayControls, useStillShown } from "../ui/overlays";

export function useDialogSave(
  controls: OverlayControls<void>,
  onSaved: () => Promise<void>,
  /** Shown for a failure that is not the service's own. */
  otherFailure: string,
) {
  const stillShown = useStillShown();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function save(change: () => Promise<void>): Promise<void> {
    if (saving) return;
    setSaving(true);
    setError(null);
    controls.setDismissible(false);
    try {
      await change();
      await onSaved();
      if (stillShown()) controls.close();
    } catch (failure) {
      // Closed meanwhile: an answer that arrives now changes nothing.
      if (stillShown()) setError(failure instanceof ApiFailure ? failure.message : otherFailure);
    } finally {
      if (stillShown()) {
        setSaving(false);
        controls.setDismissible(true);
      }
    }
  }

  return { saving, error, save };
}
