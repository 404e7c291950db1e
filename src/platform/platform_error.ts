// A failure reported by the phone's native side (or its development stand-in).
export class PlatformError extends Error {
  readonly code: string;
  /** A sentence for the user, or null when the native side gave none; screens show only this. */
  readonly text: string | null;
  readonly details: unknown;

  constructor(code: string, text: string | null, details: unknown = null) {
    // Error's own message is never empty, so stacks still say what went wrong.
    super(text ?? code);
    this.name = "PlatformError";
    this.code = code;
    this.text = text;
    this.details = details;
  }
}
