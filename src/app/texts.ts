// The texts the shell shows: start-up, the home screen and its tabs, the device card and the
// two information dialogs. The sign-in form's and the claim dialog's are in sign_in_texts.ts
// and claim_texts.ts: that code loads on demand, and its texts load with it.

import {
  HOME as HOME_TEXT,
  SCENES as SCENES_TEXT,
  SCHEDULES as SCHEDULES_TEXT,
  WIFI_SETUP as WIFI_SETUP_TEXT,
} from "../ui/texts";

/**
 * Names no cause because none is known here: startController turns every failure, from the root
 * certificate to building the controller, into the same null.
 */
export const NO_SERVICE_NOTICE =
  "Service connection unavailable. Please contact your installer for the configured app.";
export const APP_NAME = "Brisolt";

// Home screen and tabs
export const HOME = HOME_TEXT;
export const MY_SWITCHES = "My switches";
/**
 * Imported as SCENES_TEXT because a module cannot import and declare the same name; the wording
 * itself is changed in ui/texts.
 */
export const SCENES = SCENES_TEXT;
export const SCHEDULES = SCHEDULES_TEXT;
export const SETTINGS = "Settings";
export const RESTORING = "Restoring your session…";
export const REFRESH_DEVICES = "Refresh devices";
export const YOUR_HOME = "Your home";
/**
 * Both arguments are numbers, so swapping them still compiles: switchesReady(3, 4) gives "3 of 4
 * switches ready".
 */
export const switchesReady = (ready: number, shown: number) =>
  `${ready} of ${shown} switches ready`;
export const ADD_FIRST_SWITCH = "Add your first smart switch";
export const NEED_HELP = "Need help setting up?";
export const ALL_HOMES = "All homes";
/**
 * The details page offers this only while a command is pending and the controller is not busy; a
 * press calls retryPending.
 */
export const CHECK_PENDING = "Check pending change";
export const ADD_A_SWITCH = "Add a switch";
export const LOADING_SCENES = "Loading scenes";
export const NO_SCHEDULE_SWITCHES = "No switches available for schedules.";
export const WIFI_SETUP = WIFI_SETUP_TEXT;
export const SETUP_HELP = "Setup & sign-in help";
export const PRIVACY_REQUESTS = "Privacy & account requests";
export const SIGN_OUT = "Sign out";
/**
 * Only a fallback title: the details page shows the board's own name while the controller still
 * lists it, and this one together with SWITCH_GONE once it does not.
 */
export const SWITCH_DETAILS = "Switch details";
export const SWITCH_GONE = "This switch is no longer available.";

// Device card
export const lastReport = (hours: string, minutes: string) => `Last report: ${hours}:${minutes}`;
export const NEEDS_ATTENTION = "Device needs attention";
export const CONNECTED = "Connected";
export const CONNECTION_UNAVAILABLE = "Connection unavailable — showing last reported state";
/**
 * Kept apart from SAVED and SAVING_ON_SWITCH, so that a missing confirmation is read neither as
 * saved nor as still in progress.
 */
export const SAVED_UNKNOWN = "Saved-state confirmation unavailable.";
export const SAVED = "Reported state saved on the switch.";
export const SAVING_ON_SWITCH = "Saving on the switch. Refresh before disconnecting power.";
export const STATE_UNAVAILABLE = "State unavailable";
export const homeAndRoom = (home: string, room: string) => `${home} / ${room}`;
export const SHARED_WITH_YOU = "Shared with you · channel control";
export const DEVICE_SETTINGS = "Device settings";
export const WIFI_AND_RESET = "Wi-Fi and reset";
export const awaitingStatus = (label: string) => `${label} · awaiting confirmation`;
/**
 * Does not always mean a fault of the board: TileStates lets a tile be controlled only while no
 * command is open, so a command for channel 2 puts channels 1, 3 and 4, and the tiles of other
 * boards, in this state until it ends.
 */
export const unavailableStatus = (label: string) => `${label} · control unavailable`;
export const TILE_ON = "ON";
export const TILE_OFF = "OFF";

// After a power cut
export const AFTER_POWER_CUT = "After a power cut";
/**
 * "Restore" here refers to the choice labelled by RESTORE_PREVIOUS; renaming that choice means
 * rewording this hint.
 */
export const POWER_CUT_HINT =
  "Choose what each channel does when power returns. Restore uses its last saved state. Changes apply after the switch confirms them.";
/**
 * The channel's name opens the phrase, hence the small "after": afterPowerCut("Lamp") gives "Lamp
 * after a power cut", which AFTER_POWER_CUT with its capital could not supply.
 */
export const afterPowerCut = (channel: string) => `${channel} after a power cut`;
export const NOT_REPORTED = "Not reported";
export const STAY_OFF = "Stay off";
export const RESTORE_PREVIOUS = "Restore previous state";
export const ALWAYS_ON = "Always on (existing)";

// Privacy & account requests
export const NO_APP = "Could not open an app. Copy the address shown above.";
export const PRIVACY_TEXT =
  "Read how Brisolt handles account and device information. To request access, correction or account deletion, contact Idrel from your account email. Never send your password.";
export const READ_POLICY = "Read privacy policy";
/**
 * Contains spaces, so it needs percent-encoding wherever it becomes part of a URL.
 */
export const DELETION_SUBJECT = "Account deletion request";
export const REQUEST_DELETION = "Request account deletion";
export const DELETION_NOTE =
  "Opening an email does not delete your account. We verify requests before acting. Deletion removes cloud access and device sharing; it does not reset the physical switch. See the policy for current limitations.";

// Set up your home
export const SETUP_TITLE = "Set up your home";
// The numbers belong to the texts; this is not a list that the app numbers.
export const SETUP_STEPS = [
  "1. Open Set up or change Wi-Fi in this app. Use the private setup code supplied by your installer and follow the wall-switch setup sequence.",
  "2. Create your own Brisolt account using an email and a password of at least 12 characters. Keep the password private.",
  "3. Add your switch with its private claim QR or device ID and claim code. Set its name, home and room.",
  "4. In the Google Home app, open the option to add a device that Works with Google Home. Find Brisolt and sign in with the same Brisolt email and password.",
  "5. Allow the connection, then assign the four channels to rooms. Check app, physical switch and Google control with your installer.",
  "The Google Home connection setting controls whether a switch is shared with Google. It does not tell you whether account linking has finished.",
];
/**
 * Left without a full stop because the support address comes next, and NEVER_SEND then begins with
 * the stop that ends this sentence. The string has no trailing space either, so whatever joins the
 * parts must put one before the address.
 */
export const FORGOT_PASSWORD = "Forgot your password? Contact your installer or";
/** Follows the support address. */
export const NEVER_SEND =
  ". Never send your password or claim code. Recovery requires an ownership check; email entry alone is not proof of ownership.";
