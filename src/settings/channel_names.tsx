// "Channel names": the four names a board's channels go by here and in Google Home.
import { useState } from "react";
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import { numberedChannel } from "../service/texts";
import { Field } from "../ui/field";
import { IonButton } from "../ui/ionic_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import type { OverlayControls, Overlays } from "../ui/overlays";
import { CANCEL, SAVING } from "../ui/texts";
import { useDialogSave } from "./dialog_save";
import { CHANNEL_NAMES_FAILED, CHANNEL_NAMES_HINT, CHANNEL_NAMES_SAVE } from "./texts";
import { CHANNEL_NAMES_TITLE } from "./titles";
import "./settings_dialogs.css";

/**
 * Applies to the text as typed; trimming before the request can only shorten it.
 */
const NAME_LIMIT = 40;
/**
 * Channels count from 1, while the device's names and the field state are indexed from 0: channel
 * 3 is at index 2.
 */
const channels = [1, 2, 3, 4] as const;

export interface ChannelNamesDialogProps {
  device: Device;
  api: HttpsSwitchApi;
  /** Awaited after a successful save, before the dialog closes: the device list reload. */
  onSaved: () => Promise<void>;
}

/**
 * Settles once the dialog is closed and carries no value, so a caller cannot tell a save from a
 * cancel by it; onSaved is what marks a save.
 */
export async function showChannelNames(
  overlays: Overlays,
  props: ChannelNamesDialogProps,
): Promise<void> {
  await overlays.present<void>((controls) => <ChannelNamesDialog {...props} controls={controls} />);
}

/** Trimmed, and null where nothing is left: such a channel goes by its number. */
function namesToSend(fields: ReadonlyArray<string>): Array<string | null> {
  // Blanks become null instead of being dropped, because a name's position is its channel: ["Desk
  // ", " ", "", "Fan"] gives ["Desk", null, null, "Fan"].
  return fields.map((field) => {
    const name = field.trim();
    return name === "" ? null : name;
  });
}

export function ChannelNamesDialog({
  device,
  api,
  onSaved,
  controls,
}: ChannelNamesDialogProps & { controls: OverlayControls<void> }) {
  // The initializer runs on the first render only, so a device object that changes later does not
  // overwrite what is being typed. A missing list and a null name both start as an empty field.
  const [fields, setFields] = useState<ReadonlyArray<string>>(() =>
    channels.map((channel) => device.channelNames?.[channel - 1] ?? ""),
  );
  const { saving, error, save: run } = useDialogSave(controls, onSaved, CHANNEL_NAMES_FAILED);
  // The request is passed as a function so that it starts only after the hook has cleared the old
  // error and made the dialog undismissible.
  const save = () => run(() => api.saveChannelNames(device.id, namesToSend(fields)));

  // While saving, both buttons and the fields are disabled, so the names on screen stay the ones
  // that were sent. After a failure they are enabled again with the text kept, and the error
  // appears below them.
  return (
    <OverlayDialog
      title={CHANNEL_NAMES_TITLE}
      actions={
        <>
          <IonButton fill="clear" disabled={saving} onClick={() => controls.close()}>
            {CANCEL}
          </IonButton>
          <IonButton disabled={saving} onClick={() => void save()}>
            {saving ? SAVING : CHANNEL_NAMES_SAVE}
          </IonButton>
        </>
      }
    >
      <div className="settings-dialog__stack">
        <p>{CHANNEL_NAMES_HINT}</p>
        {channels.map((channel, index) => (
          <Field
            key={channel}
            label={numberedChannel(channel)}
            value={fields[index]}
            onValue={(value) => setFields((all) => all.map((f, i) => (i === index ? value : f)))}
            maxLength={NAME_LIMIT}
            counter
            disabled={saving}
          />
        ))}
        <p className="app-error-text" aria-live="polite">
          {error}
        </p>
      </div>
    </OverlayDialog>
  );
}
