// A board's schedules document as the service answers it: the stored list of time-of-day
// entries and the switch's last report on them. Read as leniently as the screens can show
// it: only a document without an entry list fails. Entries come as the service sent them,
// every key kept, and go back so on save; a report's flags count only when they are true.
import { isJsonObject, type JsonObject, own } from "../platform/json";

/**
 * One time-of-day action, a map with every key the service sent. The keys the app reads:
 * "id" (a positive integer), "endpoint" (channel 1 to 4), "minute" (0 to 1439, India Standard
 * Time), "days" (a week-day mask, bit 0 Monday to bit 6 Sunday), "on" and "enabled" (false:
 * stored, but paused). Nothing here checks them: the screens show whatever came.
 */
export interface ScheduleEntry {
  readonly [key: string]: unknown;
}

/** What the switch last said about its schedules. */
export interface ScheduleReport {
  /** Its schedule storage works (it said true). */
  readonly available: boolean;
  /** The revision of the list it holds; null when that is no revision. */
  readonly revision: number | null;
  /** Its clock is valid (it said true). */
  readonly clockValid: boolean;
  /** Events run and failed since it last restarted; null when not a number. */
  readonly executions: number | null;
  readonly failures: number | null;
}

export interface ScheduleDocument {
  /** Sent back as "expectedRevision" when the list is saved; null when that is no revision. */
  readonly revision: number | null;
  readonly entries: ReadonlyArray<ScheduleEntry>;
  /** None while the firmware has not reported schedule support. */
  readonly report: ScheduleReport | null;
  /** The report is current: the switch is reachable now (it said true). */
  readonly reportFresh: boolean;
}

function revisionIn(object: JsonObject, key: string): number | null {
  const value = own(object, key);
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
}

function countIn(object: JsonObject, key: string): number | null {
  const value = own(object, key);
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The document of GET …/schedules; throws TypeError only when it has no entry list. */
export function readScheduleDocument(answer: JsonObject): ScheduleDocument {
  const entries = own(answer, "entries");
  // An entry that is not a map cannot be shown, nor kept for the save.
  if (!Array.isArray(entries) || !entries.every(isJsonObject)) {
    throw new TypeError("Invalid schedule entries");
  }
  const raw = own(answer, "report") ?? null;
  // A report of another shape is a report that says nothing works.
  const said = isJsonObject(raw) ? raw : {};
  const report: ScheduleReport | null =
    raw === null
      ? null
      : Object.freeze({
          available: own(said, "available") === true,
          revision: revisionIn(said, "revision"),
          clockValid: own(said, "clock_valid") === true,
          executions: countIn(said, "executions"),
          failures: countIn(said, "failures"),
        });
  return Object.freeze({
    revision: revisionIn(answer, "revision"),
    entries: Object.freeze(entries.map((entry) => Object.freeze({ ...entry }))),
    report,
    reportFresh: own(answer, "reportFresh") === true,
  });
}
