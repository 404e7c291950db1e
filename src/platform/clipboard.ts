// Copies a text to the phone's clipboard.
import { PlatformError } from "./platform_error";

export interface CopyOptions {
  /** A secret: where the platform can, the clip is kept out of clipboard previews. */
  sensitive?: boolean;
}

export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects with a PlatformError otherwise. */
  copy(text: string, options?: CopyOptions): Promise<void>;
}

/**
 * The browser's asynchronous clipboard; it needs a secure page and, often, a user gesture.
 * A page has no way to mark a clip sensitive: secrets are copied as plain text.
 */
export function browserClipboard(nav: Pick<Navigator, "clipboard"> = navigator): Clipboard {
  return {
    async copy(text) {
      try {
        await nav.clipboard.writeText(text);
      } catch {
        // No reason is kept: the refusal could echo what was being copied, often a secret.
        throw new PlatformError("clipboard_unavailable", null);
      }
    },
  };
}
