import {
  copyOf,
  frozenCopy,
  isJsonObject,
  type JsonObject,
  NOT_PLAIN,
  plainCopy,
} from "../platform/json";
import { readIsoDateTime, readZulu } from "../platform/time";

export type RecoveryPolicy = "OFF" | "ON" | "RESTORE";

/** A device record that breaks the record's rules on lists or revision. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** The data fields of a `Device`, as a plain object. */
export interface DeviceFields {
  readonly ota: JsonObject | null;
  readonly bootId: string | null;
  readonly sessionId: string | null;
  readonly updateJobId: string | null;
  readonly channelNames: ReadonlyArray<string | null> | null;
  readonly name: string | null;
  readonly homeId: string | null;
  readonly roomId: string | null;
  readonly homeName: string | null;
  readonly roomName: string | null;
  readonly isOwner: boolean;
  readonly googleEnabled: boolean;
  readonly id: string;
  readonly revision: string | null;
  readonly durableRevision: string | null;
  readonly outputs: ReadonlyArray<boolean> | null;
  readonly recovery: ReadonlyArray<RecoveryPolicy> | null;
  readonly status: string;
  readonly observedAt: Date | null;
  readonly faultMask: number;
}

const RECOVERY_POLICIES: ReadonlySet<unknown> = new Set(["OFF", "ON", "RESTORE"]);

/** What `fromJson` checked of a record, for the constructor; one holder, reused. */
interface Checked {
  id: string;
  status: string;
  revision: string | null;
  channelNames: ReadonlyArray<string | null> | null;
  recovery: ReadonlyArray<RecoveryPolicy> | null;
  outputs: ReadonlyArray<boolean> | null;
  ota: JsonObject | null;
  faultMask: number;
  observedText: string | null;
  observedAt: Date | null;
  /** The board's last `Device`, whose equal texts are shared. */
  seen: Device | null;
  /** Which known keys the record holds in the form its field gives back (see `KNOWN`). */
  regular: number;
  /** True when the entries outside `regular` are those the last `Device` keeps apart. */
  restSame: boolean;
}

const checked: Checked = {
  id: "",
  status: "",
  revision: null,
  channelNames: null,
  recovery: null,
  outputs: null,
  ota: null,
  faultMask: 0,
  observedText: null,
  observedAt: null,
  seen: null,
  regular: 0,
  restSame: false,
};
// Far deeper than any real record; bounds the recursion of copying and comparing records.
const MAX_RECORD_DEPTH = 32;
const DIGITS = /^[0-9]+$/;

/**
 * The last `Device` read for each board id. The list is reloaded every two seconds and most
 * records come back unchanged: an equal record gives the same `Device` without reading it
 * again. Bounded, so ids that went away do not pile up.
 */
const recent = new Map<string, Device>();
const RECENT_LIMIT = 1000;

/** One switch board as the service reports it. Immutable. */
export class Device implements DeviceFields {
  readonly ota: JsonObject | null;
  readonly bootId: string | null;
  readonly sessionId: string | null;
  readonly updateJobId: string | null;
  readonly channelNames: ReadonlyArray<string | null> | null;
  readonly name: string | null;
  readonly homeId: string | null;
  readonly roomId: string | null;
  readonly homeName: string | null;
  readonly roomName: string | null;
  readonly isOwner: boolean;
  readonly googleEnabled: boolean;
  readonly id: string;
  readonly revision: string | null;
  readonly durableRevision: string | null;
  readonly outputs: ReadonlyArray<boolean> | null;
  readonly recovery: ReadonlyArray<RecoveryPolicy> | null;
  readonly status: string;
  readonly observedAt: Date | null;
  readonly faultMask: number;
  /**
   * With `#rest`, what tells whether a later record is equal, key order aside: the known keys
   * (bits of `KNOWN`) whose entry its field gives back as it was: a text, a boolean, a whole
   * number, a list, an object, an availability of only a status.
   */
  readonly #regular: number;
  /**
   * A frozen copy of every other entry (the model, nulls, unknown keys, …), shared with the
   * board's last `Device` when equal; none if one is no plain JSON value.
   */
  readonly #rest: JsonObject | null;
  /** The record's "observed_at" text: compared as received, whatever the time zone. */
  readonly #observedText: string | null;

  // Takes the record and what `fromJson` checked of it, rather than an object of every field:
  // a reload reads a hundred records, and each such object would be garbage at once.
  private constructor(record: JsonObject, checked: Checked, rest: JsonObject | null) {
    // Texts equal to the last reading's are that reading's: the parse's copies die young.
    const seen = checked.seen;
    this.ota = checked.ota;
    this.bootId = shared(optionalText(record, "boot_id"), seen?.bootId);
    this.sessionId = shared(optionalText(record, "session_id"), seen?.sessionId);
    this.updateJobId = shared(optionalText(record, "update_job_id"), seen?.updateJobId);
    this.channelNames = checked.channelNames;
    this.name = shared(optionalText(record, "name"), seen?.name);
    this.homeId = shared(optionalText(record, "home_id"), seen?.homeId);
    this.roomId = shared(optionalText(record, "room_id"), seen?.roomId);
    this.homeName = shared(optionalText(record, "home_name"), seen?.homeName);
    this.roomName = shared(optionalText(record, "room_name"), seen?.roomName);
    this.isOwner = record.is_owner !== false;
    this.googleEnabled = record.google_enabled !== false;
    this.id = shared(checked.id, seen?.id) as string;
    this.revision = shared(checked.revision, seen?.revision);
    this.durableRevision = shared(optionalText(record, "durable_revision"), seen?.durableRevision);
    this.outputs = checked.outputs;
    this.recovery = checked.recovery;
    this.status = shared(checked.status, seen?.status) as string;
    this.observedAt = checked.observedAt;
    // Math.trunc turns -0.5 into -0; keep a plain 0.
    this.faultMask = Math.trunc(checked.faultMask) || 0;
    this.#regular = checked.regular;
    this.#rest = rest;
    this.#observedText = checked.observedText;
    Object.freeze(this);
  }

  /** Builds a device from one record of the device list; throws FormatError or TypeError. */
  static fromJson(record: JsonObject): Device {
    if (!isJsonObject(record)) throw new TypeError("A device record must be an object");
    const seen = typeof record.id === "string" ? recent.get(record.id) : undefined;
    // An equal record passed every check below already. The comparison goes no deeper than
    // what the last reading keeps, which is within the limit.
    if (seen !== undefined) {
      if (seen.#readsAs(record)) return seen;
    }
    const lastRest = seen === undefined ? null : seen.#rest;
    if (!scan(record, lastRest)) throw new FormatError("Invalid device record");

    // A board's lists rarely change between reloads: equal ones are shared with its last
    // `Device` (they are frozen), and so are reported states, of which there are sixteen.
    checked.channelNames = optionalList(
      record.channel_names,
      "Invalid channel names",
      isChannelName,
      seen?.channelNames ?? null,
    );
    checked.recovery = optionalList(
      record.recovery,
      "Invalid recovery policy",
      isRecoveryPolicy,
      seen?.recovery ?? null,
    );
    checked.outputs = outputList(record.outputs);
    const revision = record.revision ?? null;
    if (revision !== null && (typeof revision !== "string" || !DIGITS.test(revision))) {
      throw new FormatError("Invalid revision");
    }
    checked.revision = revision;

    checked.id = requiredText(record, "id");
    requiredText(record, "model");
    const availability = record.availability;
    if (!isJsonObject(availability)) throw new TypeError('"availability" must be an object');
    checked.status = requiredText(availability, "status");

    const ota = record.ota ?? null;
    if (ota !== null && !isJsonObject(ota)) throw new TypeError('"ota" must be an object');
    const faultMask = record.fault_mask ?? 0;
    if (typeof faultMask !== "number") throw new TypeError('"fault_mask" must be a number');
    checked.faultMask = faultMask;
    let observedText = optionalText(record, "observed_at");
    let observed: { date: Date | null; local: boolean } | null = null;
    if (observedText !== null && seen !== undefined && observedText === seen.#observedText) {
      // Kept boards' report times are absolute: the same text is the same instant.
      observedText = seen.#observedText;
      checked.observedAt = seen.observedAt;
    } else {
      // The service's own form first, read without a pattern; any other form as before.
      const zulu = observedText === null ? null : readZulu(observedText);
      observed = observedText === null || zulu !== undefined ? null : readIsoDateTime(observedText);
      checked.observedAt = zulu ?? observed?.date ?? null;
    }
    checked.observedText = observedText;
    // The update state rarely changes between reloads: an equal one is shared, not copied.
    const seenOta = seen?.ota ?? null;
    checked.ota =
      ota === null ? null : seenOta !== null && copyOf(seenOta, ota) ? seenOta : frozenCopy(ota);

    let device: Device;
    try {
      checked.seen = seen ?? null;
      const rest = checked.restSame ? lastRest : restOf(record, lastRest);
      device = new Device(record, checked, rest);
    } finally {
      checked.channelNames = checked.recovery = checked.outputs = checked.ota = null;
      checked.observedAt = checked.observedText = checked.seen = null;
    }
    // A phone-local report time depends on the phone's time zone: read such records anew.
    if (device.#rest !== null && !observed?.local) remember(device);
    return device;
  }

  /** True when the app may command this board at `now`. */
  controllable(now: Date): boolean {
    if (this.status !== "online" || this.revision === null || this.outputs === null) return false;
    if (this.faultMask !== 0 || this.observedAt === null) return false;
    const seconds = Math.trunc((now.getTime() - this.observedAt.getTime()) / 1000);
    return seconds >= -2 && seconds < 45;
  }

  /** True when both devices were read from equal records: nothing on screen can differ. */
  sameRecord(other: Device): boolean {
    if (this === other) return true;
    if (this.#rest === null || other.#rest === null || this.#regular !== other.#regular) {
      return false;
    }
    // Records whose fields read differently differ: only equal fields need the whole
    // comparison. What a reload usually changes comes first; the saved revision follows a report.
    if (
      this.#observedText !== other.#observedText ||
      this.revision !== other.revision ||
      this.status !== other.status ||
      !sameEntries(this.outputs, other.outputs) ||
      this.durableRevision !== other.durableRevision ||
      this.faultMask !== other.faultMask ||
      this.name !== other.name ||
      this.roomName !== other.roomName ||
      this.homeName !== other.homeName ||
      !sameEntries(this.recovery, other.recovery) ||
      !sameEntries(this.channelNames, other.channelNames)
    ) {
      return false;
    }
    return (
      this.id === other.id &&
      this.bootId === other.bootId &&
      this.sessionId === other.sessionId &&
      this.updateJobId === other.updateJobId &&
      this.homeId === other.homeId &&
      this.roomId === other.roomId &&
      this.isOwner === other.isOwner &&
      this.googleEnabled === other.googleEnabled &&
      copyOf(this.ota, other.ota) &&
      equalsCopy(this.#rest, other.#rest)
    );
  }

  /** True when `record` is the record this device was read from, key order aside. */
  #readsAs(record: JsonObject): boolean {
    const rest = this.#rest;
    if (rest === null || Object.getPrototypeOf(record) !== Object.prototype) return false;
    // What a report changes, first: a changed board is told at once.
    const known = this.#regular;
    if ((known & Key.ObservedAt) !== 0 && record.observed_at !== this.#observedText) return false;
    if ((known & Key.Revision) !== 0 && record.revision !== this.revision) return false;
    let regular = 0;
    let others = 0;
    for (const key in record) {
      if (!Object.hasOwn(record, key)) continue;
      const value = record[key];
      // As in JSON text, an entry of undefined is no entry.
      if (value === undefined) continue;
      const bit = KNOWN.get(key) ?? 0;
      if ((this.#regular & bit) !== 0) {
        if (!this.#gives(bit, value)) return false;
        regular |= bit;
      } else {
        if (!Object.hasOwn(rest, key) || !copyOf(rest[key], value)) return false;
        others++;
      }
    }
    if (regular !== this.#regular) return false;
    for (const key in rest) if (Object.hasOwn(rest, key)) others--;
    return others === 0;
  }

  /** True when the field of the known key `bit`, held in its regular form, is `value`. */
  #gives(bit: number, value: unknown): boolean {
    switch (bit) {
      case Key.Ota:
        return copyOf(this.ota, value);
      case Key.BootId:
        return value === this.bootId;
      case Key.SessionId:
        return value === this.sessionId;
      case Key.UpdateJobId:
        return value === this.updateJobId;
      case Key.ChannelNames:
        return copyOf(this.channelNames, value);
      case Key.Name:
        return value === this.name;
      case Key.HomeId:
        return value === this.homeId;
      case Key.RoomId:
        return value === this.roomId;
      case Key.HomeName:
        return value === this.homeName;
      case Key.RoomName:
        return value === this.roomName;
      case Key.IsOwner:
        return value === this.isOwner;
      case Key.GoogleEnabled:
        return value === this.googleEnabled;
      case Key.Id:
        return value === this.id;
      case Key.Revision:
        return value === this.revision;
      case Key.DurableRevision:
        return value === this.durableRevision;
      case Key.Outputs:
        return copyOf(this.outputs, value);
      case Key.Recovery:
        return copyOf(this.recovery, value);
      case Key.Availability:
        return onlyStatus(value) && (value as JsonObject).status === this.status;
      case Key.ObservedAt:
        return value === this.#observedText;
      case Key.FaultMask:
        return value === this.faultMask;
      default:
        return false;
    }
  }
}

/**
 * True when the record this device was read from, read again, gives this very device: it
 * was kept, which a record with a phone-local report time never is.
 */
export function readsAlike(device: Device): boolean {
  return recent.get(device.id) === device;
}

function remember(device: Device): void {
  // A board read before keeps its place: moving a hundred boards to the end at every reload
  // would fill the table with holes, which the map then copies away into a new table.
  if (recent.has(device.id)) {
    recent.set(device.id, device);
    return;
  }
  recent.set(device.id, device);
  if (recent.size > RECENT_LIMIT) {
    for (const id of recent.keys()) {
      recent.delete(id);
      break;
    }
  }
}

// The known keys of a record, one bit each.
const Key = {
  Ota: 1 << 0,
  BootId: 1 << 1,
  SessionId: 1 << 2,
  UpdateJobId: 1 << 3,
  ChannelNames: 1 << 4,
  Name: 1 << 5,
  HomeId: 1 << 6,
  RoomId: 1 << 7,
  HomeName: 1 << 8,
  RoomName: 1 << 9,
  IsOwner: 1 << 10,
  GoogleEnabled: 1 << 11,
  Id: 1 << 12,
  Revision: 1 << 13,
  DurableRevision: 1 << 14,
  Outputs: 1 << 15,
  Recovery: 1 << 16,
  Availability: 1 << 17,
  ObservedAt: 1 << 18,
  FaultMask: 1 << 19,
} as const;

const KNOWN: ReadonlyMap<string, number> = new Map([
  ["ota", Key.Ota],
  ["boot_id", Key.BootId],
  ["session_id", Key.SessionId],
  ["update_job_id", Key.UpdateJobId],
  ["channel_names", Key.ChannelNames],
  ["name", Key.Name],
  ["home_id", Key.HomeId],
  ["room_id", Key.RoomId],
  ["home_name", Key.HomeName],
  ["room_name", Key.RoomName],
  ["is_owner", Key.IsOwner],
  ["google_enabled", Key.GoogleEnabled],
  ["id", Key.Id],
  ["revision", Key.Revision],
  ["durable_revision", Key.DurableRevision],
  ["outputs", Key.Outputs],
  ["recovery", Key.Recovery],
  ["availability", Key.Availability],
  ["observed_at", Key.ObservedAt],
  ["fault_mask", Key.FaultMask],
]);

/**
 * True when a checked record's entry of the known key `bit` is what its field holds: then the
 * field alone tells whether a later entry is equal.
 */
function isRegular(bit: number, value: unknown): boolean {
  switch (bit) {
    case Key.IsOwner:
    case Key.GoogleEnabled:
      return typeof value === "boolean";
    case Key.FaultMask:
      // Math.trunc turns -0.5 into -0, which the field keeps as 0; -0 itself reads as 0.
      return typeof value === "number" && (Math.trunc(value) || 0) === value;
    case Key.Availability:
      return onlyStatus(value);
    case Key.Ota:
    case Key.ChannelNames:
    case Key.Outputs:
    case Key.Recovery:
      return value !== null;
    default:
      return typeof value === "string";
  }
}

/** True for an object whose one entry is "status". */
function onlyStatus(value: unknown): boolean {
  if (!isJsonObject(value) || Object.getPrototypeOf(value) !== Object.prototype) return false;
  let keys = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (key !== "status" || value[key] === undefined) return false;
    keys++;
  }
  return keys === 1;
}

/**
 * Walks a record's entries once, before any other look at them: false when one is nested more
 * than the limit deep; else sets `checked.regular` and `checked.restSame` (against `last`).
 */
function scan(record: JsonObject, last: JsonObject | null): boolean {
  let regular = 0;
  let others = 0;
  let sameAsLast = last !== null;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    if (value === undefined) continue;
    if (typeof value === "object" && !withinLevels(value, MAX_RECORD_DEPTH - 1)) return false;
    const bit = KNOWN.get(key) ?? 0;
    if (bit !== 0 && isRegular(bit, value)) {
      regular |= bit;
    } else {
      others++;
      // Bounded by the kept copy's depth, which is within the limit.
      if (
        sameAsLast &&
        !(Object.hasOwn(last as JsonObject, key) && copyOf((last as JsonObject)[key], value))
      ) {
        sameAsLast = false;
      }
    }
  }
  if (sameAsLast) for (const key in last) if (Object.hasOwn(last, key)) others--;
  checked.regular = regular;
  checked.restSame = sameAsLast && others === 0;
  return true;
}

/**
 * A frozen copy of the entries of a checked record outside `checked.regular`, sharing those
 * equal to `last`'s; none when one of them is no plain JSON value.
 */
function restOf(record: JsonObject, last: JsonObject | null): JsonObject | null {
  if (Object.getPrototypeOf(record) !== Object.prototype) return null;
  const rest: { [key: string]: unknown } = {};
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    if (value === undefined) continue;
    const bit = KNOWN.get(key) ?? 0;
    if (bit !== 0 && isRegular(bit, value)) continue;
    const entry =
      last !== null && Object.hasOwn(last, key) && copyOf(last[key], value)
        ? last[key]
        : plainCopy(value);
    // "__proto__" would set the prototype rather than an entry.
    if (entry === NOT_PLAIN || key === "__proto__") return null;
    rest[key] = entry;
  }
  return Object.freeze(rest);
}

function shared<T extends string | null>(text: T, last: string | null | undefined): T {
  return text === last ? (last as T) : text;
}

/** True when `record` has the entries of `copy`, in whatever order; undefined is no entry. */
function equalsCopy(copy: JsonObject, record: JsonObject): boolean {
  let keys = 0;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    if (value === undefined) continue;
    if (!Object.hasOwn(copy, key) || !copyOf(copy[key], value)) return false;
    keys++;
  }
  for (const key in copy) if (Object.hasOwn(copy, key)) keys--;
  return keys === 0;
}

/** True when no object or list lies more than `limit` levels deep (the value is level one). */
function withinLevels(value: unknown, limit: number): boolean {
  if (typeof value !== "object" || value === null) return true;
  if (limit < 1) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!withinLevels(value[i], limit - 1)) return false;
    return true;
  }
  for (const key in value) {
    if (Object.hasOwn(value, key) && !withinLevels((value as JsonObject)[key], limit - 1)) {
      return false;
    }
  }
  return true;
}

function sameEntries<T>(a: ReadonlyArray<T> | null, b: ReadonlyArray<T> | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function requiredText(record: JsonObject, key: string): string {
  const value = record[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" must be text`);
  return value;
}

// Services often write null for an absent value; both mean none.
function optionalText(record: JsonObject, key: string): string | null {
  const value = record[key] ?? null;
  if (value !== null && typeof value !== "string") throw new TypeError(`"${key}" must be text`);
  return value;
}

const isChannelName = (entry: unknown): entry is string | null =>
  entry === null || typeof entry === "string";
const isRecoveryPolicy = (entry: unknown): entry is RecoveryPolicy => RECOVERY_POLICIES.has(entry);

/**
 * A list of exactly four accepted entries, frozen; none when absent. `previous` is given
 * back when its entries are the same.
 */
function optionalList<T>(
  value: unknown,
  error: string,
  accept: (entry: unknown) => entry is T,
  previous: ReadonlyArray<T> | null,
): ReadonlyArray<T> | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length !== 4) throw new FormatError(error);
  let same = previous !== null;
  for (let i = 0; i < 4; i++) {
    const entry: unknown = value[i];
    if (!accept(entry)) throw new FormatError(error);
    if (same && entry !== (previous as ReadonlyArray<T>)[i]) same = false;
  }
  if (same) return previous;
  return Object.freeze([value[0], value[1], value[2], value[3]] as T[]);
}

/** The sixteen lists of four reported states, by the bits of their entries. */
const OUTPUT_LISTS: ReadonlyArray<ReadonlyArray<boolean>> = Array.from({ length: 16 }, (_, bits) =>
  Object.freeze([0, 1, 2, 3].map((i) => (bits & (1 << i)) !== 0)),
);

function outputList(value: unknown): ReadonlyArray<boolean> | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length !== 4) throw new FormatError("Invalid state");
  let bits = 0;
  for (let i = 0; i < 4; i++) {
    const entry: unknown = value[i];
    if (typeof entry !== "boolean") throw new FormatError("Invalid state");
    if (entry) bits |= 1 << i;
  }
  return OUTPUT_LISTS[bits] as ReadonlyArray<boolean>;
}
