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

  private constructor(
    fields: DeviceFields,
    text: string | null,
    observedText: string | null,
    canonical: string | null,
  ) {
    this.ota = fields.ota;
    this.bootId = fields.bootId;
    this.sessionId = fields.sessionId;
    this.updateJobId = fields.updateJobId;
    this.channelNames = fields.channelNames;
    this.name = fields.name;
    this.homeId = fields.homeId;
    this.roomId = fields.roomId;
    this.homeName = fields.homeName;
    this.roomName = fields.roomName;
    this.isOwner = fields.isOwner;
    this.googleEnabled = fields.googleEnabled;
    this.id = fields.id;
    this.revision = fields.revision;
    this.durableRevision = fields.durableRevision;
    this.outputs = fields.outputs;
    this.recovery = fields.recovery;
    this.status = fields.status;
    this.observedAt = fields.observedAt;
    this.faultMask = fields.faultMask;
    this.#text = text;
    this.#observedText = observedText;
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
    if (!withinDepth(record, MAX_RECORD_DEPTH)) throw new FormatError("Invalid device record");

    const channelNames = optionalList(record.channel_names, "Invalid channel names", (v) =>
      v === null || typeof v === "string" ? (v as string | null) : undefined,
    );
    const recovery = optionalList(record.recovery, "Invalid recovery policy", (v) =>
      RECOVERY_POLICIES.has(v) ? (v as RecoveryPolicy) : undefined,
    );
    const outputs = optionalList(record.outputs, "Invalid state", (v) =>
      typeof v === "boolean" ? v : undefined,
    );
    const revision = record.revision ?? null;
    if (revision !== null && (typeof revision !== "string" || !DIGITS.test(revision))) {
      throw new FormatError("Invalid revision");
    }

    const id = requiredText(record, "id");
    requiredText(record, "model");
    const availability = record.availability;
    if (!isJsonObject(availability)) throw new TypeError('"availability" must be an object');
    const status = requiredText(availability, "status");

    const ota = record.ota ?? null;
    if (ota !== null && !isJsonObject(ota)) throw new TypeError('"ota" must be an object');
    const faultMask = record.fault_mask ?? 0;
    if (typeof faultMask !== "number") throw new TypeError('"fault_mask" must be a number');
    const observedText = optionalText(record, "observed_at");
    const observed = observedText === null ? null : readIsoDateTime(observedText);

    const device = new Device(
      {
        ota: ota === null ? null : frozenCopy(ota),
        bootId: optionalText(record, "boot_id"),
        sessionId: optionalText(record, "session_id"),
        updateJobId: optionalText(record, "update_job_id"),
        channelNames,
        name: optionalText(record, "name"),
        homeId: optionalText(record, "home_id"),
        roomId: optionalText(record, "room_id"),
        homeName: optionalText(record, "home_name"),
        roomName: optionalText(record, "room_name"),
        isOwner: record.is_owner !== false,
        googleEnabled: record.google_enabled !== false,
        id,
        revision,
        durableRevision: optionalText(record, "durable_revision"),
        outputs,
        recovery,
        status,
        observedAt: observed?.date ?? null,
        // Math.trunc turns -0.5 into -0; keep a plain 0.
        faultMask: Math.trunc(faultMask) || 0,
      },
      text,
      observedText,
      // Without a JSON text there is nothing to make the canonical form from later.
      text === null ? canonicalJson(record) : null,
    );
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

/** A list of exactly four accepted entries, frozen; none when absent. */
function optionalList<T>(
  value: unknown,
  error: string,
  accept: (entry: unknown) => T | undefined,
): ReadonlyArray<T> | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length !== 4) throw new FormatError(error);
  const out: T[] = [];
  for (const entry of value) {
    const accepted = accept(entry);
    if (accepted === undefined) throw new FormatError(error);
    out.push(accepted);
  }
  return Object.freeze(out);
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
