import {
  canonicalJson,
  copyOf,
  frozenCopy,
  isJsonObject,
  type JsonObject,
  withinDepth,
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
 * records come back unchanged: an identical record text gives the same `Device` without
 * reading it again. Bounded, so ids that went away do not pile up.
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
  /** The record's JSON text as received (key order kept); none if it has no JSON text. */
  readonly #text: string | null;
  /** The record's "observed_at" text: compared as received, whatever the time zone. */
  readonly #observedText: string | null;
  /** The record in a canonical text form (keys sorted), made when first needed. */
  #canonical: string | null;

  // Takes the record and what `fromJson` checked of it, rather than an object of every field:
  // a reload reads a hundred records, and each such object would be garbage at once.
  private constructor(
    record: JsonObject,
    checked: Checked,
    text: string | null,
    canonical: string | null,
  ) {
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
    this.#text = text;
    this.#observedText = checked.observedText;
    this.#canonical = canonical;
    Object.freeze(this);
  }

  /** Builds a device from one record of the device list; throws FormatError or TypeError. */
  static fromJson(record: JsonObject): Device {
    if (!isJsonObject(record)) throw new TypeError("A device record must be an object");
    const text = jsonText(record);
    const seen = text !== null && typeof record.id === "string" ? recent.get(record.id) : undefined;
    // Equal texts are equal records: this one passed every check below already.
    if (seen !== undefined && seen.#text === text) return seen;
    // No more brackets than the limit, none nested deeper: the walk is needed only beyond it.
    const shallow = text !== null && bracketsAtMost(text, MAX_RECORD_DEPTH);
    if (!shallow && !withinDepth(record, MAX_RECORD_DEPTH)) {
      throw new FormatError("Invalid device record");
    }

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
    const observedText = optionalText(record, "observed_at");
    checked.observedText = observedText;
    // The service's own form first, read without a pattern; any other form as before.
    const zulu = observedText === null ? null : readZulu(observedText);
    const observed =
      observedText === null || zulu !== undefined ? null : readIsoDateTime(observedText);
    checked.observedAt = zulu ?? observed?.date ?? null;
    // The update state rarely changes between reloads: an equal one is shared, not copied.
    const seenOta = seen?.ota ?? null;
    checked.ota =
      ota === null ? null : seenOta !== null && copyOf(seenOta, ota) ? seenOta : frozenCopy(ota);

    let device: Device;
    try {
      device = new Device(
        record,
        checked,
        text,
        // Without a JSON text there is nothing to make the canonical form from later.
        text === null ? canonicalJson(record) : null,
      );
    } finally {
      checked.channelNames = checked.recovery = checked.outputs = checked.ota = null;
      checked.observedAt = null;
    }
    // A phone-local report time depends on the phone's time zone: read such records anew.
    if (text !== null && !observed?.local) remember(device);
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
    if (this === other || (this.#text !== null && this.#text === other.#text)) return true;
    // Records whose fields read differently differ: only equal fields need the canonical
    // form. What a reload usually changes comes first; the saved revision follows a report.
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
    return this.#canonicalText() === other.#canonicalText();
  }

  #canonicalText(): string {
    // Private fields stay writable on a frozen object; the public ones cannot change.
    this.#canonical ??= canonicalJson(JSON.parse(this.#text as string));
    return this.#canonical;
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

/** The record's JSON text, or none for a value that has none (a cycle, a big integer). */
function jsonText(record: JsonObject): string | null {
  try {
    return JSON.stringify(record) ?? null;
  } catch {
    return null;
  }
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

/** True when `text` holds at most `limit` opening brackets, in strings or not. */
function bracketsAtMost(text: string, limit: number): boolean {
  let count = 0;
  for (let i = text.indexOf("{"); i !== -1; i = text.indexOf("{", i + 1)) {
    if (++count > limit) return false;
  }
  for (let i = text.indexOf("["); i !== -1; i = text.indexOf("[", i + 1)) {
    if (++count > limit) return false;
  }
  return true;
}
