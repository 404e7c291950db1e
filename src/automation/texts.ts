// Every fixed text the scenes and schedules screens show, in one place; words other folders
// show too come from the layers below.
import { SOMETHING_WENT_WRONG, WAITING } from "../state/texts";
import { CANCEL, CLOSE, DONE, REFRESH, SAVE, SCENES, SCHEDULES } from "../ui/texts";

/** Words more than one screen of the app shows. */
export const commonTexts = {
  cancel: CANCEL,
  save: SAVE,
  refresh: REFRESH,
  close: CLOSE,
  done: DONE,
  edit: "Edit",
  delete: "Delete",
  turnOn: "Turn on",
} as const;

/**
 * Wording for the scenes side. Entries that need a value are functions, so the caller supplies the
 * count or name and the sentence stays here. `title` and `waiting` reuse shared constants, so
 * changing those words at their source changes them here too.
 */
export const sceneTexts = {
  title: SCENES,
  heading: "One tap, several actions",
  intro:
    "Scenes run through this app and need internet. Keep this screen open until results appear. Each action runs separately; some may succeed while others fail. For automatic offline switching, use Schedules.",
  working: "Working",
  results: "Results",
  create: "Create scene",
  run: "Run",
  // The count is inserted as given: 3 becomes "3 actions".
  actionCount: (count: number) => `${count} actions`,
  deleteQuestion: (name: string) => `Delete ${name}?`,
  loadFailed: "Could not load scenes. Please retry.",
  saveFailed: "Could not save the scene. Please retry.",
  deleteFailed: "Could not delete scene.",
  waiting: WAITING,
} as const;

/**
 * Only "Turn off" and "Leave unchanged" are kept here; the matching "Turn on" is in `commonTexts`.
 */
export const sceneDialogTexts = {
  title: "Create a scene",
  name: "Scene name",
  leaveUnchanged: "Leave unchanged",
  turnOff: "Turn off",
  // The number is printed without an offset, so ("Hall", 2) gives "Hall · Channel 2". A caller
  // that counts from 0 has to add one first.
  channel: (board: string, channel: number) => `${board} · Channel ${channel}`,
  // The limit comes from the caller, so this sentence follows the value passed in.
  tooMany: (most: number) => `Choose at most ${most} actions.`,
} as const;

/** The result of one action of a run. */
export const sceneResultTexts = {
  confirmed: "Confirmed",
  rejected: "Rejected",
  notConfirmed: "Not confirmed",
  unavailable: "Unavailable",
} as const;

/**
 * `ScheduleScreen` labels its progress bar with `saving` while there are unsaved edits and with
 * `loading` otherwise. The 16 in `full` and the offset in `zone` are plain text, not computed, so
 * they must be edited by hand if the limit or time zone changes.
 */
export const scheduleTexts = {
  title: SCHEDULES,
  heading: "A routine that stays at home",
  intro:
    "Saved schedules run on your switch without internet while its clock remains valid. After a power cut, the switch waits to recover the time. Missed events are skipped.",
  zone: "India Standard Time · UTC+05:30",
  saving: "Saving schedules",
  loading: "Loading schedules",
  none: "No schedules yet. Choose when a channel should turn on or off.",
  list: SCHEDULES,
  add: "Add schedule",
  full: "A switch holds up to 16 schedules.",
  saveAll: "Save schedules",
  refreshStatus: "Refresh status",
  // Takes strings: the screen converts both counts, and only after checking that neither is null.
  // "12" and "0" read "12 completed · 0 failed".
  counts: (executions: string, failures: string) =>
    `Since switch restart: ${executions} completed · ${failures} failed. Counts reset when the switch restarts.`,
  on: "On",
  off: "Off",
  enable: "Enable",
  pause: "Pause",
  paused: "Paused",
  discardQuestion: "Discard unsaved changes?",
  keepEditing: "Keep editing",
  discard: "Discard",
  loadFailed: "Could not load schedules. Please retry.",
  saveFailed: "Could not save. Your edits are still here.",
  overlap: "This channel already has a schedule at that time on an overlapping day.",
  editorFailed: SOMETHING_WENT_WRONG,
} as const;

/** The sync line of a board's schedules. */
export const scheduleStatusTexts = {
  unsaved: "Unsaved changes",
  waitingForSwitch: "Saved in cloud · waiting for switch",
  loading: "Loading schedules…",
  unsupported: "This firmware has not reported schedule support.",
  storageFailing: "Schedule storage needs attention.",
  lastConfirmed: "Last confirmed on switch · connection unavailable",
  synced: "Synced to switch",
  syncedClockInvalid: "Synced to switch · waiting for valid time",
} as const;

/**
 * `hour`, `minute` and `halfDay` are the accessible names of the time wheel's columns. `am` and
 * `pm` are only what its options show; the wheel compares the option values "AM" and "PM", so
 * these labels can be reworded freely. The order of `weekdays` carries meaning: index 5, "Sat",
 * stands for bit 5, mask value 32.
 */
export const scheduleEditorTexts = {
  newTitle: "New schedule",
  editTitle: "Edit schedule",
  days: "Select days of the week",
  time: "Select time",
  zone: "India Standard Time",
  channel: "Channel",
  actionOn: "Action: On",
  actionOff: "Action: Off",
  hour: "Hour",
  minute: "Minute",
  halfDay: "AM or PM",
  am: "AM",
  pm: "PM",
  everyDay: "Every day",
  /** Week-day labels in mask order: bit 0 is Monday. */
  weekdays: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"],
  // Expects the number already turned into text and names no board, unlike `channel` in
  // `sceneDialogTexts`.
  channelNumber: (shown: string) => `Channel ${shown}`,
} as const;
