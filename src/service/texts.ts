// The service client's own texts: every failure an `ApiFailure` carries to the screens.
export const texts = {
  signInAgain: "Please sign in again.",
  tooMany: "Too many attempts. Please wait a minute and try again.",
  changed: "The device changed or is unavailable. Refresh and try again.",
  rejected: "The request was rejected. Refresh or check your details.",
  notCompleted: "The request could not be completed. Check your details and try again.",
  cannotConnect: "Cannot connect to the service. Check your internet connection and retry.",
  tls: "Secure connection failed (TLS). Check automatic date and time, then retry.",
  closed: "The service connection closed unexpectedly. Please retry.",
  tooLong: "The service took too long to respond. Please retry.",
  unreadable: "The service returned an unreadable response. Please retry.",
  unreachable: "Unable to reach the service securely. Please try again.",
  tooLarge: "The service response could not be read.",
  requestCancelled: "Request cancelled.",
  signInCancelled: "Sign-in cancelled.",
  shareUnavailable:
    "Could not share this switch. Use a different registered account. Ask the recipient to create an account in this app first, then check their exact email. If it already exists, refresh the switch and retry.",
} as const;

/** A channel without a name of its own goes by its number. */
export const numberedChannel = (channel: number | string): string => `Channel ${channel}`;
