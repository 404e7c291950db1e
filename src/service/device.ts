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
   * A frozen copy of the record, every key of it, to tell whether a later record is equal;
   * none if it holds a value only a structured clone could copy. Entries equal to those of
   * the board's last `Device` are that one's own, so a reload keeps no second copy of them.
   */
  readonly #record: JsonObject | null;
  /** The record's "observed_at" text: compared as received, whatever the time zone. */
  readonly #observedText: string | null;

  // Takes the record and what `fromJson` checked of it, rather than an object of every field:
  // a reload reads a hundred records, and each such object would be garbage at once.
  private constructor(record: JsonObject, checked: Checked, copy: JsonObject | null) {
    this.ota = checked.ota;
    this.bootId = optionalText(record, "boot_id");
    this.sessionId = optionalText(record, "session_id");
    this.updateJobId = optionalText(record, "update_job_id");
    this.channelNames = checked.channelNames;
    this.name = optionalText(record, "name");
    this.homeId = optionalText(record, "home_id");
    this.roomId = optionalText(record, "room_id");
    this.homeName = optionalText(record, "home_name");
    this.roomName = optionalText(record, "room_name");
    this.isOwner = record.is_owner !== false;
    this.googleEnabled = record.google_enabled !== false;
    this.id = checked.id;
    this.revision = checked.revision;
    this.durableRevision = optionalText(record, "durable_revision");
    this.outputs = checked.outputs;
    this.recovery = checked.recovery;
    this.status = checked.status;
    this.observedAt = checked.observedAt;
    // Math.trunc turns -0.5 into -0; keep a plain 0.
    this.faultMask = Math.trunc(checked.faultMask) || 0;
    this.#record = copy;
    this.#observedText = checked.observedText;
    Object.freeze(this);
  }

  /** Builds a device from one record of the device list; throws FormatError or TypeError. */
  static fromJson(record: JsonObject): Device {
    if (!isJsonObject(record)) throw new TypeError("A device record must be an object");
    const seen = typeof record.id === "string" ? recent.get(record.id) : undefined;
    // An equal record passed every check below already. The comparison goes no deeper than
    // the kept copy, which is within the limit.
    if (seen !== undefined && equalsCopy(seen.#record, record)) return seen;
    if (!withinLevels(record, MAX_RECORD_DEPTH)) throw new FormatError("Invalid device record");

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
      const copy = recordCopy(record, checked, seen === undefined ? null : seen.#record);
      // Read from the copy where there is one: its texts are those the last `Device` holds.
      if (copy !== null) {
        checked.id = copy.id as string;
        checked.revision = (copy.revision ?? null) as string | null;
        checked.status = (copy.availability as JsonObject).status as string;
      }
      device = new Device(copy ?? record, checked, copy);
    } finally {
      checked.channelNames = checked.recovery = checked.outputs = checked.ota = null;
      checked.observedAt = null;
      checked.observedText = null;
    }
    // A phone-local report time depends on the phone's time zone: read such records anew.
    if (device.#record !== null && !observed?.local) remember(device);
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
    if (this.#record === null || other.#record === null) return false;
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
    return equalsCopy(this.#record, other.#record);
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
  recent.delete(device.id);
  recent.set(device.id, device);
  if (recent.size > RECENT_LIMIT) {
    for (const id of recent.keys()) {
      recent.delete(id);
      break;
    }
  }
}

// Keys whose checked value is itself a frozen copy of the record's entry.
const CHECKED_COPIES = new Map<string, "channelNames" | "recovery" | "outputs" | "ota">([
  ["channel_names", "channelNames"],
  ["recovery", "recovery"],
  ["outputs", "outputs"],
  ["ota", "ota"],
]);

/**
 * True when `record` has the entries of `copy`, a `recordCopy`, in whatever order. An entry
 * of undefined counts as absent, as in JSON text.
 */
function equalsCopy(copy: JsonObject | null, record: JsonObject): boolean {
  if (copy === null) return false;
  if (Object.getPrototypeOf(record) !== Object.prototype) return false;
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

/**
 * A frozen copy of every entry of a checked record, sharing those equal to the last copy's;
 * none when an entry is no plain JSON value.
 */
function recordCopy(
  record: JsonObject,
  checked: Checked,
  last: JsonObject | null,
): JsonObject | null {
  if (Object.getPrototypeOf(record) !== Object.prototype) return null;
  const copy: { [key: string]: unknown } = {};
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    if (value === undefined) continue;
    const field = CHECKED_COPIES.get(key);
    let entry: unknown;
    if (field !== undefined) entry = checked[field];
    else if (last !== null && Object.hasOwn(last, key) && copyOf(last[key], value))
      entry = last[key];
    else entry = plainCopy(value);
    // "__proto__" would set the prototype rather than an entry.
    if (entry === NOT_PLAIN || key === "__proto__") return null;
    copy[key] = entry;
  }
  return Object.freeze(copy);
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
