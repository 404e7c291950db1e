// Every fixed text the setup, reset, scanner and recovery screens show, in one place; words
// other folders show too come from the layers below.
import { CANCEL, CLOSE, HANDOFF_DETAILS, WIFI_SETUP } from "../ui/texts";

/** Words more than one screen of the app shows. */
export const commonTexts = {
  cancel: CANCEL,
  close: CLOSE,
} as const;

/**
 * resetSwitch throws resetRejected as the message of its PlatformError when the reply's "ok" is
 * not true. The handoff record is already stored by then, which is why the text can tell the user
 * to keep the recovery details.
 */
export const provisioningTexts = {
  setupFailed: "Setup failed. Please try again.",
  setupUnfinished:
    "Setup could not finish. Check the connection and retry. If a reset was requested, use the recovery setup code below.",
  otherHandoff: "These handoff details belong to another switch.",
  invalidSetup: "Scan or paste a valid private setup QR. A claim QR is different.",
  otherSwitch: "This setup code belongs to a different switch.",
  connected: "Connected securely. Enter your 2.4 GHz Wi-Fi details.",
  wifiLimits: "Enter a Wi-Fi name and an 8–63 byte WPA2 password.",
  wifiDone:
    "The switch confirmed Wi-Fi connection. Return to the app to check cloud availability. Changing Wi-Fi keeps the same owner and schedules.",
  recovery: "Open setup mode again, then connect using this recovery code.",
  resetDone:
    "Reset accepted. Wait for clearing, then open setup mode again and connect to Wi-Fi. Claim the switch using the new handoff code after it reconnects to the cloud.",
  resetRejected: "Reset was not accepted. Keep the recovery details and retry.",
  copied: "Private handoff details copied.",
  copyFailed: "Could not copy the private handoff details.",
} as const;

/**
 * SetupModeHelp shows setupModeTitle as the fold's header and setupModeHelp as its body. The
 * figures there are only words: six ON/OFF cycles are twelve changes, so about eleven seconds of
 * switching, and an edit here alters the instructions, not the switch.
 */
export const setupScreenTexts = {
  title: "Switch setup",
  stepBluetooth: "Step 1 of 2 · Bluetooth setup",
  stepWifi: "Step 2 of 2 · Wi-Fi",
  headlineBluetooth: "Connect to your switch",
  headlineWifi: "Connect to Wi-Fi",
  leadBluetooth: "Keep your phone near the switch and scan your private setup QR.",
  leadWifi: "Choose a 2.4 GHz Wi-Fi network. This step does not claim the switch.",
  wifiName: "Wi-Fi name (2.4 GHz)",
  wifiPassword: "Wi-Fi password",
  saveWifi: "Save Wi-Fi",
  reset: "Factory reset / transfer ownership",
  setupText: "Private setup QR text",
  scan: "Scan setup QR",
  connect: "Connect to switch",
  inProgress: "Setup in progress",
  setupModeTitle: "How to open setup mode",
  setupModeHelp:
    "Leave the wall switches untouched for 10 seconds. On channel 1, perform six ON/OFF cycles, roughly one second between each change. Setup is open for five minutes. The connected load will switch normally. Do not toggle mains power. For older firmware, ask your installer to open setup mode.",
} as const;

/**
 * The replaced setup code differs from the old one in its secret only: resetSwitch keeps the
 * Bluetooth name of the open link.
 */
export const resetQuestionTexts = {
  title: "Reset and remove ownership?",
  text: "This turns all four channels off, clears schedules, power-return settings and Wi-Fi, and replaces the setup code. Old cloud access is removed when the switch reconnects. Keep the new handoff details before giving the switch to someone else.",
  yes: "Reset this switch",
} as const;

/**
 * The two codes named in the text are the ones resetSwitch puts into the handoff before it asks
 * the switch to reset.
 */
export const handoffTexts = {
  recover: "Use recovery setup code",
  title: HANDOFF_DETAILS,
  text: "Keep these securely. They contain the new setup and claim codes. Give them only to the new owner. Cloud release is pending until the device reconnects.",
  showQrs: "View or save recovery QRs",
  copy: "Copy private handoff details",
} as const;

/**
 * `setup` and `claim` serve twice, as the heading over each square and as the label passed to
 * image() and save(). saveFailed covers text too long for a QR, a failed PNG encoding and a
 * refused save alike; a cancelled save shows nothing. The recovery tests find headings, buttons
 * and messages by these words, so a new wording has to be changed there too.
 */
export const recoveryQrTexts = {
  /** Followed by the switch's id. */
  title: "Private recovery QRs ·",
  secret:
    "These images grant setup and claim access. Keep them private and share them only with the intended owner.",
  use: "After reset, use the setup QR to reconnect to Wi-Fi. Use the claim QR once the switch is online.",
  setup: WIFI_SETUP,
  claim: "Claim switch",
  // The canvas has no text of its own, so this is its name for screen readers: "Claim switch"
  // gives "Claim switch QR".
  image: (label: string) => `${label} QR`,
  // Carries the label because the dialog shows two such buttons, which would otherwise read the
  // same.
  save: (label: string) => `Save ${label} QR as PNG`,
  saved: "PNG saved.",
  saveFailed: "Could not save the QR image. Try again.",
} as const;

/**
 * `camera` names the video element on the page both scanners share. Both camera-unavailable texts
 * offer a way on without the camera. The setup scanner passes no message to ScannerPage, so a QR
 * that is not a setup code is passed over in silence while the camera keeps running.
 */
export const scannerTexts = {
  camera: "Camera view",
  claimTitle: "Scan your switch code",
  claimLead:
    "Scan the private claim QR supplied by your installer. This fills the details; you will confirm before adding the switch.",
  notClaimCode: "This is not a Brisolt claim code. Use the claim label or enter details manually.",
  claimCameraUnavailable:
    "Camera unavailable. Allow camera access in phone settings, or go back and enter the device details manually.",
  setupTitle: "Scan private setup QR",
  setupCameraUnavailable: "Camera unavailable. Allow camera access or paste the setup text.",
} as const;
