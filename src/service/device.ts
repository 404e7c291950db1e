import { isJsonObject, type JsonObject, withinDepth } from "../platform/json";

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
    checked.ota = ota === null ? null : frozenCopy(ota);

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

/**
 * A deep, frozen copy of a JSON value. Plain objects and lists are copied by hand, which is
 * much cheaper than a structured clone; anything else goes through the structured clone.
 */
function frozenCopy<T>(value: T): T {
  const copy = plainCopy(value);
  return copy === NOT_PLAIN ? deepFreeze(structuredClone(value)) : (copy as T);
}

const NOT_PLAIN = Symbol("not plain");

function plainCopy(value: unknown): unknown {
  if (typeof value !== "object" || value === null) {
    return typeof value === "function" || typeof value === "symbol" ? NOT_PLAIN : value;
  }
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return NOT_PLAIN;
    const out: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) return NOT_PLAIN;
      const inner = plainCopy(value[i]);
      if (inner === NOT_PLAIN) return NOT_PLAIN;
      out.push(inner);
    }
    if (Object.keys(value).length !== value.length) return NOT_PLAIN;
    return Object.freeze(out);
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return NOT_PLAIN;
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(value)) {
    // Assigning "__proto__" would set the prototype rather than copy the key.
    if (key === "__proto__") return NOT_PLAIN;
    const inner = plainCopy((value as { [key: string]: unknown })[key]);
    if (inner === NOT_PLAIN) return NOT_PLAIN;
    out[key] = inner;
  }
  return Object.freeze(out);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** JSON text with object keys sorted, so key order does not make records differ. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (isJsonObject(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** Two to four decimal digits of `text` from `at` as a number; -1 if any is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * "2026-03-01T10:00:00Z", with or without a fraction of a second, read as `parseIsoDateTime`
 * reads it, without a pattern's match and its texts. Undefined for any other form.
 */
function readZulu(text: string): Date | null | undefined {
  const n = text.length;
  if (
    n < 20 ||
    text.charCodeAt(n - 1) !== 0x5a || // Z
    text.charCodeAt(4) !== 0x2d || // -
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 || // T
    text.charCodeAt(13) !== 0x3a || // :
    text.charCodeAt(16) !== 0x3a
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 1000 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) {
    return undefined;
  }
  let ms = 0;
  if (n > 20) {
    const mark = text.charCodeAt(19);
    if (n === 21 || (mark !== 0x2e && mark !== 0x2c)) return undefined; // . or ,
    for (let i = 20; i < n - 1; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) return undefined;
      if (i < 23) ms += digit * (i === 20 ? 100 : i === 21 ? 10 : 1);
    }
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date and time. With "Z" or an offset it is an absolute instant; without
 * one it is local time. Returns none for anything that does not parse or names no real time.
 */
export function parseIsoDateTime(text: string): Date | null {
  return readIsoDateTime(text)?.date ?? null;
}

/** `parseIsoDateTime`, also telling whether the text named phone-local time. */
function readIsoDateTime(text: string): { date: Date | null; local: boolean } | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = m;
  if (y === "-000000") return null;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return { date: Number.isNaN(local.getTime()) ? null : local, local: true };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  // Four-digit years are far from the ends of the date range and from Date.UTC's reading of
  // 0–99 as 1900–1999: one call gives the same instant as the step-by-step form below.
  if (year >= 1000 && year <= 9999) {
    return {
      date: new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes, second, ms)),
      local: false,
    };
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return { date: Number.isNaN(utc.getTime()) ? null : utc, local: false };
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  if (year < 1000 || year > 9999) {
    // Date itself decides outside four-digit years, also at the ends of its range.
    const probe = new Date(0);
    probe.setUTCFullYear(year, month, 0);
    return probe.getUTCDate();
  }
  if (month !== 2) return DAYS_IN_MONTH[month - 1] as number;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}
