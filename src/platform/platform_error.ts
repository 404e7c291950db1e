// A failure reported by the phone's native side (or its development stand-in).
// Not an Error subclass: its message may be absent, and screens read only the message.
export class PlatformError {
  readonly name = "PlatformError";
  readonly code: string;
  /** A sentence for the user, or null when the native side gave none. */
  readonly message: string | null;
  readonly details: unknown;

  constructor(code: string, message: string | null, details: unknown = null) {
    this.code = code;
    this.message = message;
    this.details = details;
  }
}

export function isPlatformError(value: unknown): value is PlatformError {
  return value instanceof PlatformError;
}
