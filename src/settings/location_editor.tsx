// "Name and location": the owner renames a board and places it in a home and a room,
// creating a home and a room on the way when their names are typed.
import { IonButton } from "@ionic/react";
import { useEffect, useState } from "react";
import { type RandomSource, randomUuid } from "../platform/random";
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import type { HomeEntry, RoomEntry } from "../service/places";
import { Field } from "../ui/field";
import { OverlayDialog } from "../ui/overlay_frames";
import { type OverlayControls, type Overlays, useStillShown } from "../ui/overlays";
import { usePlatform } from "../ui/platform_context";
import { ProgressLine } from "../ui/progress_line";
import { SelectField } from "../ui/select_field";
import "./settings_dialogs.css";

const UNNAMED = "Four-channel switch";
const LOAD_FAILED = "Could not load homes. Close and try again.";
const INCOMPLETE = "Enter a switch name and choose or create a home.";
const SAVE_FAILED = "Could not save. Check your connection and try again.";
const NAME_LIMIT = 80;
const NO_ROOM = "none";

/** The id of a new home or room: a version-4 UUID from the secure random source. */
export function placeId(random: RandomSource): string {
  return randomUuid(random);
}

/**
 * The ids of the places one opening may create, each tied to what it was first sent for: the
 * service knows a created id by its name, so another name needs another id.
 */
class PlaceIds {
  readonly #ids = new Map<string, string>();
  #first: string | null;
  readonly #make: () => string;

  constructor(first: string, make: () => string) {
    this.#first = first;
    this.#make = make;
  }

  for(key: string): string {
    let id = this.#ids.get(key);
    if (id === undefined) {
      id = this.#first ?? this.#make();
      this.#first = null;
      this.#ids.set(key, id);
    }
    return id;
  }
}

export interface LocationEditorProps {
  device: Device;
  api: HttpsSwitchApi;
  /** Awaited after a successful save, before the dialog closes: the device list reload. */
  onSaved: () => Promise<void>;
}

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
  const stillShown = useStillShown();
  const { random } = usePlatform();
  const [name, setName] = useState(device.name ?? UNNAMED);
  const [newHomeName, setNewHomeName] = useState("");
  const [newRoomName, setNewRoomName] = useState("");
  // Made once per opening, each for the name it is first sent with: a second "Save" after a
  // failure repeats the same creations, and a name typed anew gets an id of its own.
  const [newHomeIds] = useState(() => new PlaceIds(placeId(random), () => placeId(random)));
  const [newRoomIds] = useState(() => new PlaceIds(placeId(random), () => placeId(random)));
  const [homes, setHomes] = useState<ReadonlyArray<HomeEntry>>([]);
  const [rooms, setRooms] = useState<ReadonlyArray<RoomEntry>>([]);
  const [selectedHomeId, setSelectedHomeId] = useState<string | null>(null);
  const [selectedRoomId, setSelectedRoomId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the dialog opens
  useEffect(() => {
    void (async () => {
      try {
        const places = await api.places();
        if (!stillShown()) return; // closed while loading: nothing to draw
        setHomes(places.homes);
        setRooms(places.rooms);
        const home = places.homes.some((h) => h.id === device.homeId)
          ? device.homeId
          : (places.homes[0]?.id ?? null);
        setSelectedHomeId(home);
        // A room the service does not list for that home could be neither shown nor saved.
        const roomListed = places.rooms.some((r) => r.id === device.roomId && r.homeId === home);
        setSelectedRoomId(home === device.homeId && roomListed ? device.roomId : null);
      } catch {
        if (stillShown()) setError(LOAD_FAILED);
      } finally {
        if (stillShown()) setBusy(false);
      }
    })();
  }, []);

  async function save() {
    if (busy) return;
    const boardName = name.trim();
    const homeName = newHomeName.trim();
    const roomName = newRoomName.trim();
    if (boardName === "" || (selectedHomeId === null && homeName === "")) {
      setError(INCOMPLETE);
      return;
    }
    setBusy(true);
    setError(null);
    // Closing now would hide how the save ends.
    controls.setDismissible(false);
    // Without a chosen home a new one is typed, and replaces this below.
    let home = selectedHomeId ?? "";
    let room = selectedRoomId;
    try {
      if (homeName !== "") {
        // A typed home wins over the chosen one, and the chosen room goes with it.
        home = newHomeIds.for(homeName);
        await api.createHome(home, homeName);
        room = null;
      }
      if (roomName !== "") {
        room = await api.createRoom(home, newRoomIds.for(`${home}\n${roomName}`), roomName);
      }
      await api.saveLocation(device.id, boardName, home, room);
      await onSaved();
      if (stillShown()) controls.close();
    } catch {
      // Closed meanwhile: whatever was done stays done, and there is nothing to tell.
      if (stillShown()) setError(SAVE_FAILED);
    } finally {
      if (stillShown()) {
        setBusy(false);
        controls.setDismissible(true);
      }
    }
  }

  // Entries go by their place in the list: the service's ids may repeat or be any text.
  const roomsOfHome = rooms.filter((room) => room.homeId === selectedHomeId);
  const homeIndex = homes.findIndex((home) => home.id === selectedHomeId);
  const homeChoice = homeIndex < 0 ? "" : String(homeIndex);
  const roomIndex = roomsOfHome.findIndex((room) => room.id === selectedRoomId);
  const roomChoice = selectedRoomId === null || roomIndex < 0 ? NO_ROOM : String(roomIndex);
  return (
    <OverlayDialog
      title="Name and location"
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => controls.close()}>
            Cancel
          </IonButton>
          <IonButton disabled={busy} onClick={() => void save()}>
            Save
          </IonButton>
        </>
      }
    >
      <div className="settings-dialog__stack">
        <Field
          label="Switch name"
          value={name}
          onValue={setName}
          maxLength={NAME_LIMIT}
          counter
          disabled={busy}
        />
        <SelectField
          label="Home"
          value={homeChoice}
          choices={homes.map((home, index) => ({ value: String(index), text: home.name }))}
          disabled={busy}
          onValue={(value) => {
            setSelectedHomeId(homes[Number(value)].id);
            setSelectedRoomId(null);
          }}
        />
        <Field
          label="Or create a home"
          placeholder="e.g. My home"
          value={newHomeName}
          onValue={setNewHomeName}
          maxLength={NAME_LIMIT}
          disabled={busy}
        />
        <SelectField
          label="Room"
          value={roomChoice}
          choices={[
            { value: NO_ROOM, text: "No room" },
            ...roomsOfHome.map((room, index) => ({ value: String(index), text: room.name })),
          ]}
          disabled={busy}
          onValue={(value) =>
            setSelectedRoomId(value === NO_ROOM ? null : roomsOfHome[Number(value)].id)
          }
        />
        <Field
          label="Or create a room"
          placeholder="e.g. Living room"
          value={newRoomName}
          onValue={setNewRoomName}
          maxLength={NAME_LIMIT}
          disabled={busy}
        />
        <p className="app-error-text" aria-live="polite">
          {error}
        </p>
      </div>
      {busy && <ProgressLine className="settings-dialog__progress" label="Working…" />}
    </OverlayDialog>
  );
}
