// A board's name, home and room as the owner edits them, with the homes and rooms the
// account has; a home and a room are created on the way when their names are typed.
import { type RandomSource, randomUuid } from "../platform/random";
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import type { HomeEntry, RoomEntry } from "../service/places";
import { Model } from "../state/model";
import { UNNAMED_SWITCH } from "../ui/texts";
import { LOCATION_INCOMPLETE, LOCATION_LOAD_FAILED, LOCATION_SAVE_FAILED } from "./texts";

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

/** The dialog the form sits in: it closes after a save and is held open while one runs. */
export interface FormDialog {
  close(): void;
  setDismissible(dismissible: boolean): void;
}

export interface LocationFormOptions {
  device: Device;
  api: Pick<HttpsSwitchApi, "places" | "createHome" | "createRoom" | "saveLocation">;
  random: RandomSource;
  /** Awaited after a successful save, before the dialog closes: the device list reload. */
  onSaved: () => Promise<void>;
  dialog: FormDialog;
}

/** The location editor's state and operations; `LocationEditor` draws it. */
export class LocationForm extends Model {
  name: string;
  newHomeName = "";
  newRoomName = "";
  homes: ReadonlyArray<HomeEntry> = [];
  rooms: ReadonlyArray<RoomEntry> = [];
  selectedHomeId: string | null = null;
  selectedRoomId: string | null = null;
  error: string | null = null;
  /** Loading at first, then while a save runs. */
  busy = true;

  readonly #options: LocationFormOptions;
  // Made once per opening, each for the name it is first sent with: a second "Save" after a
  // failure repeats the same creations, and a name typed anew gets an id of its own.
  readonly #newHomeIds: PlaceIds;
  readonly #newRoomIds: PlaceIds;

  constructor(options: LocationFormOptions) {
    super();
    this.#options = options;
    this.name = options.device.name ?? UNNAMED_SWITCH;
    const { random } = options;
    this.#newHomeIds = new PlaceIds(placeId(random), () => placeId(random));
    this.#newRoomIds = new PlaceIds(placeId(random), () => placeId(random));
  }

  /** The rooms of the chosen home, in the service's order. */
  get roomsOfHome(): ReadonlyArray<RoomEntry> {
    return this.rooms.filter((room) => room.homeId === this.selectedHomeId);
  }

  setName(name: string): void {
    this.name = name;
    this.changed();
  }

  setNewHomeName(name: string): void {
    this.newHomeName = name;
    this.changed();
  }

  setNewRoomName(name: string): void {
    this.newRoomName = name;
    this.changed();
  }

  /** Another home: the room chosen for the last one goes. */
  chooseHome(homeId: string): void {
    this.selectedHomeId = homeId;
    this.selectedRoomId = null;
    this.changed();
  }

  chooseRoom(roomId: string | null): void {
    this.selectedRoomId = roomId;
    this.changed();
  }

  /** Lists the account's homes and rooms, and chooses the board's own where they are listed. */
  async load(): Promise<void> {
    const { api, device } = this.#options;
    try {
      const places = await api.places();
      if (!this.alive) return;
      this.homes = places.homes;
      this.rooms = places.rooms;
      const home = places.homes.some((h) => h.id === device.homeId)
        ? device.homeId
        : (places.homes[0]?.id ?? null);
      this.selectedHomeId = home;
      // A room the service does not list for that home could be neither shown nor saved.
      const roomListed = places.rooms.some((r) => r.id === device.roomId && r.homeId === home);
      this.selectedRoomId = home === device.homeId && roomListed ? device.roomId : null;
    } catch {
      if (this.alive) this.error = LOCATION_LOAD_FAILED;
    } finally {
      if (this.alive) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const { api, device, onSaved, dialog } = this.#options;
    const boardName = this.name.trim();
    const homeName = this.newHomeName.trim();
    const roomName = this.newRoomName.trim();
    if (boardName === "" || (this.selectedHomeId === null && homeName === "")) {
      this.error = LOCATION_INCOMPLETE;
      this.changed();
      return;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    // Closing now would hide how the save ends.
    dialog.setDismissible(false);
    // Without a chosen home a new one is typed, and replaces this below.
    let home = this.selectedHomeId ?? "";
    let room = this.selectedRoomId;
    try {
      if (homeName !== "") {
        // A typed home wins over the chosen one, and the chosen room goes with it.
        home = this.#newHomeIds.for(homeName);
        await api.createHome(home, homeName);
        room = null;
      }
      if (roomName !== "") {
        room = await api.createRoom(home, this.#newRoomIds.for(`${home}\n${roomName}`), roomName);
      }
      await api.saveLocation(device.id, boardName, home, room);
      await onSaved();
      if (this.alive) dialog.close();
    } catch {
      // Closed meanwhile: whatever was done stays done, and there is nothing to tell.
      if (this.alive) this.error = LOCATION_SAVE_FAILED;
    } finally {
      if (this.alive) {
        this.busy = false;
        this.changed();
        dialog.setDismissible(true);
      }
    }
  }
}
