// The texts the owner's device settings show; their titles are in titles.ts.
import { HOME as HOME_TEXT } from "../ui/texts";

// Channel names
export const CHANNEL_NAMES_SAVE = "Save names";
export const CHANNEL_NAMES_HINT =
  "Use names you can say in Google Home, like Bedroom light. Leave a name blank to use its channel number.";
export const CHANNEL_NAMES_FAILED = "Could not save channel names.";

// Google Home connection
export const GOOGLE_REMOVE = "Remove from Google Home";
export const GOOGLE_ADD = "Add to Google Home";
export const GOOGLE_REMOVE_QUESTION =
  "Remove all four channels from Google Home? This stops new Google commands for this board. A command already sent may still finish.";
export const GOOGLE_ADD_QUESTION =
  "Add all four channels to Google Home? Link your Brisolt account in Google Home first.";
export const GOOGLE_NOTE =
  "The board stays in this app. Ownership, Wi-Fi and physical controls remain unchanged. Google may take a moment to refresh.";
export const GOOGLE_FAILED = "Could not save. Close this dialog and refresh before retrying.";

// Name and location
export const SWITCH_NAME = "Switch name";
/**
 * Re-exported from the shared UI texts, so the word for a home is worded in one place. The import
 * is renamed to HOME_TEXT because this module exports a HOME of its own.
 */
export const HOME = HOME_TEXT;
export const NEW_HOME = "Or create a home";
export const NEW_HOME_EXAMPLE = "e.g. My home";
export const ROOM = "Room";
export const NO_ROOM = "No room";
export const NEW_ROOM = "Or create a room";
export const NEW_ROOM_EXAMPLE = "e.g. Living room";
export const LOCATION_LOAD_FAILED = "Could not load homes. Close and try again.";
export const LOCATION_INCOMPLETE = "Enter a switch name and choose or create a home.";
export const LOCATION_SAVE_FAILED = "Could not save. Check your connection and try again.";

// Manage sharing
export const SHARING_FAILED = "Could not load or update sharing. Please retry.";
export const INVALID_ADDRESS = "Enter a valid registered email.";
export const SHARE_QUESTION = "Share this switch?";
/**
 * A function, since the address stands inside the sentence; it is inserted exactly as passed.
 */
export const shareText = (address: string) =>
  `Allow ${address} to turn all four channels on and off?`;
export const SHARE = "Share";
export const REVOKE_QUESTION = "Remove access?";
export const revokeText = (address: string) =>
  `${address} will lose access to this switch. Commands already sent may still finish.`;
export const REMOVE = "Remove";
export const SHARING_INTRO =
  "Share channel control with an existing registered account. Only you can manage settings and access.";
export const REGISTERED_EMAIL = "Registered email";
export const SHARE_ACCESS = "Share access";
export const NO_SHARES =
  "No shared users yet. The other person must create their own account in this app before you can share.";
export const SHARED_WITH = "Shared with";
export const CHANNEL_CONTROL = "Channel control";
export const REMOVE_ACCESS = "Remove access";
export const removeAccessFor = (address: string) => `Remove access for ${address}`;

// Firmware update
export const FIRMWARE_UPDATE = "Firmware update";
export const installedVersion = (version: string) => `Installed: ${version}`;
export const SENDING_UPDATE = "Sending update request";
export const CHECK_AGAIN = "Check same request again";
export const REFRESH_UPDATE = "Refresh update status";
export const DOWNLOAD_UPDATE = "Download verified update";
/**
 * Adds the release to the plain label after one space: "1.5.0" gives "Download verified update
 * 1.5.0". The panel's tests find the button by that whole name, so a change of wording here has to
 * be made there too.
 */
export const downloadUpdate = (release: string) => `${DOWNLOAD_UPDATE} ${release}`;
export const RESTART_TO_APPLY = "Restart to apply";
/**
 * Shown by the panel whenever its job is not safe, with the download and restart buttons disabled.
 * One text covers several causes: a channel on, an unsaved revision, a command under way, a
 * missing boot id or an old report.
 */
export const NOT_SAFE =
  "Connect the switch and set all four channels OFF. Wait until their state is saved.";
/** What the panel says of a job in each status the service names. */
export const UPDATE_LABELS: ReadonlyMap<string, string> = new Map([
  ["requested", "Update requested. Waiting for the switch."],
  ["downloading", "Downloading and verifying the update."],
  ["ready", "Verified update ready. Restart to apply."],
  ["succeeded", "Update installed and boot checks passed."],
  ["rolled_back", "The switch returned to its previous firmware."],
  ["failed", "The update did not complete."],
]);
/**
 * Stands outside UPDATE_LABELS because it belongs to no single status: `updateLabel` falls back to
 * it for null and for a name the map lacks, such as "restarting".
 */
export const UPDATE_UNKNOWN = "Update outcome unknown. Check again; do not start another update.";
export const SUBMIT_FAILED = "Unable to submit update request.";
export const POLL_FAILED = "Unable to refresh update status securely.";
export const RESTART_QUESTION = "Restart to apply update?";
export const RESTART_SWITCH = "Restart switch";
/**
 * These three are sentence fragments in lower case, as the restart dialog puts them after a
 * channel's name and a colon. A policy other than "ON" or "RESTORE", or none reported, reads as
 * "stay off".
 */
export const POWER_RETURN_ON = "turn on";
export const POWER_RETURN_RESTORE = "restore saved state";
export const POWER_RETURN_OFF = "stay off";
/**
 * Expects finished lines, one for each channel, and joins them with newline characters rather than
 * markup. ["Channel 1: turn on", "Channel 2: stay off"] ends the text with two lines under "After
 * restart:". An empty list would leave that heading with nothing below it.
 */
export const restartText = (channels: ReadonlyArray<string>) =>
  `The switch will briefly disconnect. Keep its power connected.\n\nAfter restart:\n${channels.join("\n")}`;
