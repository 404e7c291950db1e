// The texts of the claim dialog, which loads on demand.
import { HANDOFF_DETAILS as HANDOFF_DETAILS_TEXT } from "../ui/texts";

// Add your switch
export const CLAIM_TITLE = "Add your switch";
export const INVALID_DEVICE_ID = "Enter a valid device ID.";
/**
 * Shown when the trimmed code has fewer than 16 characters.
 */
export const INVALID_CLAIM_CODE = "Enter the supplied claim code.";
export const INVALID_HANDOFF = "Invalid handoff details.";
/**
 * For a read that failed; NO_SAVED_HANDOFF is for one that worked but found no valid record.
 */
export const HANDOFFS_UNREADABLE = "Could not read saved handoff details.";
export const NO_SAVED_HANDOFF = "No saved handoff on this phone.";
/**
 * Takes the place of ADD_SWITCH while the claim runs. It ends in the single ellipsis character,
 * which the tests match exactly.
 */
export const ADDING = "Adding…";
export const ADD_SWITCH = "Add switch";
export const CLAIM_INTRO = "Connect the switch to Wi-Fi, then use its private claim details.";
export const SET_UP_WIFI = "Set up Wi-Fi";
export const SCAN_CLAIM_QR = "Scan claim QR";
export const IMPORT_HANDOFF = "Import ownership handoff";
export const USE_SAVED_HANDOFF = "Use saved handoff";
export const DEVICE_ID = "Device ID";
export const CLAIM_CODE = "Claim code";
export const IMPORT_HANDOFF_TITLE = "Import private handoff details";
export const IMPORT = "Import";
/**
 * Imported under another name because a module cannot declare a constant that it also imports.
 */
export const HANDOFF_DETAILS = HANDOFF_DETAILS_TEXT;
export const CHOOSE_HANDOFF = "Choose saved handoff";
