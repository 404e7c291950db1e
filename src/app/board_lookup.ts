// A shown card's or tile's board in the controller's list: where it stood last time, else by
// id in a table made once per list. A hundred cards look their boards up at every reload.
import type { Device } from "../service/device";

/** What a shown element keeps of its board's place. */
export interface BoardPlace {
  deviceId: string;
  /** Where its board stood in the list last time: the lookup by id is then seldom needed. */
  at: number;
}

export class BoardLookup {
  #devices: ReadonlyArray<Device>;
  #byId: Map<string, number> | null = null;

  constructor(devices: ReadonlyArray<Device>) {
    this.#devices = devices;
  }

  /** The list the places are looked up in. */
  get devices(): ReadonlyArray<Device> {
    return this.#devices;
  }

  /** Looks places up in `devices` from now on; false when that list is already the one. */
  follow(devices: ReadonlyArray<Device>): boolean {
    if (devices === this.#devices) return false;
    this.#devices = devices;
    this.#byId = null;
    return true;
  }

  /** The board of `place`, which learns where it stands now; undefined for a board gone. */
  find(place: BoardPlace): Device | undefined {
    const devices = this.#devices;
    const device = devices[place.at];
    if (device?.id === place.deviceId) return device;
    if (this.#byId === null) {
      this.#byId = new Map();
      for (let i = 0; i < devices.length; i++) this.#byId.set((devices[i] as Device).id, i);
    }
    const at = this.#byId.get(place.deviceId);
    if (at === undefined) return undefined;
    place.at = at;
    return devices[at];
  }
}
