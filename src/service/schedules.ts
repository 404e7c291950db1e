// A board's schedules document as the service answers it: the stored list of time-of-day
// entries and the switch's last report on them. Read strictly where it enters, so the
// screens can rely on every field they show or send back.
import { isJsonObject, type JsonObject, own } from "../platform/json";

/**
 * One time-of-day action. Times are minutes of the day in India Standard Time; `days` is a
 * week-day mask, bit 0 Monday to bit 6 Sunday. Keys the app does not know stay in the
 * entry and go back to the service unchanged.
 */
export interface ScheduleEntry {
  readonly id: number;
  /** Channel 1 to 4. */
  readonly endpoint: number;
  /** 0 to 1439. */
  readonly minute: number;
  readonly days: number;
  readonly on: boolean;
  /** False: stored, but paused. */
  readonly enabled: boolean;
  readonly [key: string]: unknown;
}

/** What the switch last said about its schedules. */
export interface ScheduleReport {
  /** Its schedule storage works. */
  readonly available: boolean;
  /** The revision of the list it holds. */
  readonly revision: number;
  readonly clockValid: boolean;
  /** Events run and failed since it last restarted. */
  readonly executions: number;
  readonly failures: number;
}

export interface ScheduleDocument {
  /** Sent back as "expectedRevision" when the list is saved. */
  readonly revision: number;
  readonly entries: ReadonlyArray<ScheduleEntry>;
  /** None while the firmware has not reported schedule support. */
  readonly report: ScheduleReport | null;
  /** The report is current: the switch is reachable now. */
  readonly reportFresh: boolean;
}

const MINUTES_A_DAY = 1440;

function integerIn(object: JsonObject, key: string, low: number, high: number): number {
  const value = own(object, key);
  if (!Number.isInteger(value) || (value as number) < low || (value as number) > high) {
    throw new TypeError(`Invalid schedule "${key}"`);
  }
  return value as number;
}

function flag(object: JsonObject, key: string): boolean {
  const value = own(object, key);
  if (typeof value !== "boolean") throw new TypeError(`Invalid schedule "${key}"`);
  return value;
}

function count(object: JsonObject, key: string): number {
  const value = own(object, key);
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`Invalid schedule "${key}"`);
  }
  return value;
}

/** One entry with every key it came with; throws TypeError when a known key is wrong. */
export function readScheduleEntry(raw: unknown): ScheduleEntry {
  if (!isJsonObject(raw)) throw new TypeError("A schedule entry must be an object");
  integerIn(raw, "id", 1, Number.MAX_SAFE_INTEGER);
  integerIn(raw, "endpoint", 1, 4);
  integerIn(raw, "minute", 0, MINUTES_A_DAY - 1);
  // Any mask: a 0 from the service is shown with no days, bits above Sunday are ignored.
  integerIn(raw, "days", 0, Number.MAX_SAFE_INTEGER);
  flag(raw, "on");
  flag(raw, "enabled");
  return Object.freeze({ ...raw }) as ScheduleEntry;
}

/** The document of GET …/schedules; throws TypeError when it breaks its shape. */
export function readScheduleDocument(answer: JsonObject): ScheduleDocument {
  const revision = integerIn(answer, "revision", 0, Number.MAX_SAFE_INTEGER);
  const entries = own(answer, "entries");
  if (!Array.isArray(entries)) throw new TypeError("Invalid schedule entries");
  const rawReport = own(answer, "report") ?? null;
  let report: ScheduleReport | null = null;
  if (rawReport !== null) {
    if (!isJsonObject(rawReport)) throw new TypeError("Invalid schedule report");
    report = Object.freeze({
      available: flag(rawReport, "available"),
      revision: integerIn(rawReport, "revision", 0, Number.MAX_SAFE_INTEGER),
      clockValid: flag(rawReport, "clock_valid"),
      executions: count(rawReport, "executions"),
      failures: count(rawReport, "failures"),
    });
  }
  const fresh = own(answer, "reportFresh") ?? false;
  if (typeof fresh !== "boolean") throw new TypeError('Invalid schedule "reportFresh"');
  return Object.freeze({
    revision,
    entries: Object.freeze(entries.map(readScheduleEntry)),
    report,
    reportFresh: fresh,
  });
}
