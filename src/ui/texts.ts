// The texts the shared interface pieces show, and those several screens in different folders
// show alike: written once here, imported by each.
export const CANCEL = "Cancel";
export const CLOSE = "Close";
export const BACK = "Back";
/** The home tab, and the field that places a board in one of the account's homes. */
export const HOME = "Home";
export const SAVE = "Save";
export const REFRESH = "Refresh";
export const DONE = "Done";
/** The tabs of the home screen, which are also their screens' titles. */
export const SCENES = "Scenes";
export const SCHEDULES = "Schedules";
export const WIFI_SETUP = "Wi-Fi setup";
export const HANDOFF_DETAILS = "Private handoff details";
export const SAVING = "Saving…";
export const WORKING = "Working…";
/** A board without a name of its own. */
export const UNNAMED_SWITCH = "Four-channel switch";
export const LOAD_FAILED_TEXT = "Could not load this screen. Check your connection and try again.";
export const TRY_AGAIN = "Try again";
export const NOT_LOADED = "Not loaded";
