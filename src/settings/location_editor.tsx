// "Name and location": the dialog that draws a board's `LocationForm`, where the owner
// renames the board and places it in a home and a room.
import { useEffect } from "react";
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import { Field } from "../ui/field";
import { IonButton } from "../ui/ionic_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import type { OverlayControls, Overlays } from "../ui/overlays";
import { usePlatform } from "../ui/platform_context";
import { ProgressLine } from "../ui/progress_line";
import { SelectField } from "../ui/select_field";
import { CANCEL, SAVE, WORKING } from "../ui/texts";
import { useScreenModel } from "../ui/use_model";
import { LocationForm } from "./location_form";
import {
  HOME,
  NEW_HOME,
  NEW_HOME_EXAMPLE,
  NEW_ROOM,
  NEW_ROOM_EXAMPLE,
  NO_ROOM as NO_ROOM_TEXT,
  ROOM,
  SWITCH_NAME,
} from "./texts";
import { LOCATION_TITLE } from "./titles";
import "./settings_dialogs.css";

/**
 * Applies to the switch name and to both new-place names.
 */
const NAME_LIMIT = 80;
/**
 * Stands for no room among choices whose other values are list indexes such as `0` and `1`, so it
 * must not be a number.
 */
const NO_ROOM = "none";

export interface LocationEditorProps {
  device: Device;
  api: HttpsSwitchApi;
  /** Awaited after a successful save, before the dialog closes: the device list reload. */
  onSaved: () => Promise<void>;
}

/**
 * Resolves when the dialog closes, whether after a save or a cancel, and returns nothing to tell
 * them apart.
 */
export async function showLocationEditor(
  overlays: Overlays,
  props: LocationEditorProps,
): Promise<void> {
  await overlays.present<void>((controls) => <LocationEditor {...props} controls={controls} />);
}

export function LocationEditor({
  device,
  api,
  onSaved,
  controls,
}: LocationEditorProps & { controls: OverlayControls<void> }) {
  const { random } = usePlatform();
  // The form holds the state and runs the requests; `random` supplies bytes for the ids of new
  // places, and `controls` lets it close the dialog and block dismissal during a save.
  const form = useScreenModel(
    () => new LocationForm({ device, api, random, onSaved, dialog: controls }),
  );
  // Loading starts after the first render and would start again for a different form. The promise
  // is dropped with `void` because a failed load is reported through `form.error`.
  useEffect(() => {
    void form.load();
  }, [form]);

  const { name, newHomeName, newRoomName, homes, selectedHomeId, selectedRoomId, error, busy } =
    form;
  // The room indexes refer to this filtered list, not to the full one.
  const roomsOfHome = form.roomsOfHome;
  // Entries go by their place in the list: the service's ids may repeat or be any text.
  const homeIndex = homes.findIndex((home) => home.id === selectedHomeId);
  // With homes h1 and h2 and h2 selected, the value is `1`. When nothing matches, `findIndex`
  // gives -1, which must not become a choice value.
  const homeChoice = homeIndex < 0 ? "" : String(homeIndex);
  const roomIndex = roomsOfHome.findIndex((room) => room.id === selectedRoomId);
  // A selected room that is missing from the chosen home's list shows as no room. With rooms r1
  // and r3 in that home, a selected r3 gives `1`.
  const roomChoice = selectedRoomId === null || roomIndex < 0 ? NO_ROOM : String(roomIndex);
  // Choosing an entry reverses the mapping: the index is looked up in the same array that produced
  // the choices, so list and handler have to keep sharing it. `busy` disables the fields and both
  // buttons, which keeps edits out of a running load or save.
  return (
    <OverlayDialog
      title={LOCATION_TITLE}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => controls.close()}>
            {CANCEL}
          </IonButton>
          <IonButton disabled={busy} onClick={() => void form.save()}>
            {SAVE}
          </IonButton>
        </>
      }
    >
      <div className="settings-dialog__stack">
        <Field
          label={SWITCH_NAME}
          value={name}
          onValue={(value) => form.setName(value)}
          maxLength={NAME_LIMIT}
          counter
          disabled={busy}
        />
        <SelectField
          label={HOME}
          value={homeChoice}
          choices={homes.map((home, index) => ({ value: String(index), text: home.name }))}
          disabled={busy}
          onValue={(value) => form.chooseHome(homes[Number(value)].id)}
        />
        <Field
          label={NEW_HOME}
          placeholder={NEW_HOME_EXAMPLE}
          value={newHomeName}
          onValue={(value) => form.setNewHomeName(value)}
          maxLength={NAME_LIMIT}
          disabled={busy}
        />
        <SelectField
          label={ROOM}
          value={roomChoice}
          choices={[
            { value: NO_ROOM, text: NO_ROOM_TEXT },
            ...roomsOfHome.map((room, index) => ({ value: String(index), text: room.name })),
          ]}
          disabled={busy}
          onValue={(value) =>
            form.chooseRoom(value === NO_ROOM ? null : roomsOfHome[Number(value)].id)
          }
        />
        <Field
          label={NEW_ROOM}
          placeholder={NEW_ROOM_EXAMPLE}
          value={newRoomName}
          onValue={(value) => form.setNewRoomName(value)}
          maxLength={NAME_LIMIT}
          disabled={busy}
        />
        <p className="app-error-text" aria-live="polite">
          {error}
        </p>
      </div>
      {busy && <ProgressLine className="settings-dialog__progress" label={WORKING} />}
    </OverlayDialog>
  );
}
