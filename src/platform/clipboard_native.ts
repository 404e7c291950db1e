// The Android app's clipboard: @capacitor/clipboard, which writes a plain-text clip.
import type { Clipboard } from "./clipboard";
import { PlatformError } from "./platform_error";

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

export function nativeClipboard(plugin: ClipboardPlugin): Clipboard {
  return {
    async copy(text) {
      try {
        await plugin.write({ string: text });
      } catch {
        // As in the browser: no reason kept, since it could echo the text, often a secret.
        throw new PlatformError("clipboard_unavailable", null);
      }
    },
  };
}
