// The Android app's clipboard: @capacitor/clipboard, which writes a plain-text clip, and for
// secrets our own BrisoltClipboard (ClipboardPlugin.java in android/), which marks the clip
// sensitive so that Android 13 and later keep it out of the clipboard preview.
import type { Clipboard } from "./clipboard";
import { PlatformError } from "./platform_error";

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

export interface SensitiveClipboardPlugin {
  copySensitive(options: { text: string }): Promise<void>;
}

export function nativeClipboard(
  plugin: ClipboardPlugin,
  sensitivePlugin: SensitiveClipboardPlugin,
): Clipboard {
  return {
    async copy(text, options) {
      try {
        if (options?.sensitive) await sensitivePlugin.copySensitive({ text });
        else await plugin.write({ string: text });
      } catch {
        // As in the browser: no reason kept, since it could echo the text, often a secret.
        throw new PlatformError("clipboard_unavailable", null);
      }
    },
  };
}
