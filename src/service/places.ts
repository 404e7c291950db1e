// The account's homes and rooms as GET /v1/homes answers them, read strictly where they enter.
import { isJsonObject, type JsonObject, own } from "../platform/json";

export interface HomeEntry {
  readonly id: string;
  readonly name: string;
}

export interface RoomEntry extends HomeEntry {
  /** The home the room belongs to. */
  readonly homeId: string;
}

/** The homes and the rooms of all of them, in the service's order. */
export interface Places {
  readonly homes: ReadonlyArray<HomeEntry>;
  readonly rooms: ReadonlyArray<RoomEntry>;
}

function text(entry: JsonObject, key: string): string {
  const value = own(entry, key);
  if (typeof value !== "string") throw new TypeError(`Invalid ${key}`);
  return value;
}

function objects(answer: JsonObject, key: string): JsonObject[] {
  const list = own(answer, key);
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError(`Invalid ${key}`);
  return list;
}

/** The homes and rooms of a `places` answer; any other shape is a failed load. */
export function readPlaces(answer: JsonObject): Places {
  return {
    homes: objects(answer, "homes").map((h) => ({ id: text(h, "id"), name: text(h, "name") })),
    rooms: objects(answer, "rooms").map((r) => ({
      id: text(r, "id"),
      name: text(r, "name"),
      homeId: text(r, "home_id"),
    })),
  };
}
