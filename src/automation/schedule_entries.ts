// The rules of a board's schedule list that the screen and the editor share: new entries,
// the overlap check, channel names and the texts of days, times and sync state.
import type { ScheduleDocument, ScheduleEntry } from "../service/schedules";
import { scheduleEditorTexts, scheduleStatusTexts as status } from "./texts";

/** The working list never holds more. */
export const MAX_SCHEDULES = 16;

/** Week-day labels in mask order: bit 0 is Monday. */
export const WEEKDAYS = scheduleEditorTexts.weekdays;

const EVERY_DAY = 127;

export type ChannelNames = ReadonlyArray<string | null> | null;

/** The week days an entry's "days" names: none unless it is a whole number. */
export function dayMask(days: unknown): number {
  return Number.isSafeInteger(days) ? (days as number) : 0;
}

/** A value the service sent where a number belongs, as text: a number, else its JSON. */
function shownValue(value: unknown): string {
  return typeof value === "number" ? String(value) : (JSON.stringify(value) ?? "");
}

export function newEntry(id: number): ScheduleEntry {
  return { id, endpoint: 1, minute: 18 * 60, days: EVERY_DAY, on: true, enabled: true };
}

/** The smallest positive id that no entry uses. */
export function nextFreeId(entries: ReadonlyArray<ScheduleEntry>): number {
  const used = new Set(entries.map((entry) => entry.id));
  let id = 1;
  while (used.has(id)) id += 1;
  return id;
}

/**
 * Whether `entry`, put at `position` (null: appended), would run at the same minute on the
 * same channel and day as another enabled entry. Paused entries never conflict.
 */
export function overlapsAnother(
  entries: ReadonlyArray<ScheduleEntry>,
  entry: ScheduleEntry,
  position: number | null,
): boolean {
  if (entry.enabled !== true) return false;
  return entries.some(
    (other, index) =>
      index !== position &&
      other.enabled === true &&
      other.endpoint === entry.endpoint &&
      other.minute === entry.minute &&
      (dayMask(other.days) & dayMask(entry.days)) !== 0,
  );
}

/**
 * The channel's trimmed name, or "Channel n" when it has none: also for a channel outside 1
 * to 4, which the service may hold.
 */
export function channelName(names: ChannelNames, channel: unknown): string {
  const name = typeof channel === "number" ? (names?.[channel - 1]?.trim() ?? "") : "";
  return name === "" ? scheduleEditorTexts.channelNumber(shownValue(channel)) : name;
}

export function dayText(days: unknown): string {
  if (days === EVERY_DAY) return scheduleEditorTexts.everyDay;
  const mask = dayMask(days);
  return WEEKDAYS.filter((_, bit) => (mask & (1 << bit)) !== 0).join(", ");
}

/** "18:00" on a 24-hour clock, "6:00 PM" on a 12-hour one; nothing for a minute that is none. */
export function timeText(minute: unknown, uses24Hour: boolean): string {
  if (!Number.isSafeInteger(minute) || (minute as number) < 0) return "";
  return clockText(minute as number, uses24Hour);
}

function clockText(minute: number, uses24Hour: boolean): string {
  const hour = Math.floor(minute / 60);
  const minutes = String(minute % 60).padStart(2, "0");
  if (uses24Hour) return `${String(hour).padStart(2, "0")}:${minutes}`;
  const half = hour < 12 ? scheduleEditorTexts.am : scheduleEditorTexts.pm;
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${half}`;
}

export interface ListState {
  readonly dirty: boolean;
  readonly data: ScheduleDocument | null;
  /** Saved, and no load has read the service's list since. */
  readonly savedUnread: boolean;
}

/** The sync line: the first rule that applies gives the text. */
export function scheduleStatus({ dirty, data, savedUnread }: ListState): string {
  if (dirty) return status.unsaved;
  // The document on hand predates the save: it cannot say the switch holds the new list.
  if (savedUnread) return status.waitingForSwitch;
  if (data === null) return status.loading;
  const report = data.report;
  if (report === null) return status.unsupported;
  if (!report.available) return status.storageFailing;
  if (data.revision === null || data.revision !== report.revision) {
    return status.waitingForSwitch;
  }
  if (!data.reportFresh) return status.lastConfirmed;
  return report.clockValid ? status.synced : status.syncedClockInvalid;
}
