// Every fixed text the onboarding screens show, in one place.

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
