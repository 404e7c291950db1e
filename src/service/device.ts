export type RecoveryPolicy = "OFF" | "ON" | "RESTORE";
export type JsonObject = { readonly [key: string]: unknown };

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
const DIGITS = /^[0-9]+$/;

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
  /** The record in a canonical text form: equal records give equal texts. */
  readonly #fingerprint: string;

  private constructor(fields: DeviceFields, fingerprint: string) {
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
    this.#fingerprint = fingerprint;
    Object.freeze(this);
  }

  /** Builds a device from one record of the device list; throws FormatError or TypeError. */
  static fromJson(record: JsonObject): Device {
    if (!isObject(record)) throw new TypeError("A device record must be an object");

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
    if (!isObject(availability)) throw new TypeError('"availability" must be an object');
    const status = requiredText(availability, "status");

    const ota = record.ota ?? null;
    if (ota !== null && !isObject(ota)) throw new TypeError('"ota" must be an object');
    const faultMask = record.fault_mask ?? 0;
    if (typeof faultMask !== "number") throw new TypeError('"fault_mask" must be a number');
    const observedText = optionalText(record, "observed_at");

    return new Device(
      {
        ota: ota === null ? null : deepFreeze(structuredClone(ota)),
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
        observedAt: observedText === null ? null : parseIsoDateTime(observedText),
        // Math.trunc turns -0.5 into -0; keep a plain 0.
        faultMask: Math.trunc(faultMask) || 0,
      },
      canonicalJson(record),
    );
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
    return this === other || this.#fingerprint === other.#fingerprint;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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
  if (isObject(value)) {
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
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return Number.isNaN(utc.getTime()) ? null : utc;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}
