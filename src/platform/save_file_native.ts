// The Android app's save dialog: Android's document picker, through our own plugin
// (SaveFilePlugin.java in android/), which writes the bytes to the document the user chose.
import { bytesToBase64 } from "./base64";
import { platformErrorFrom } from "./native_error";
import type { SaveFile } from "./save_file";

export interface SaveFilePlugin {
  save(options: { name: string; mimeType: string; data: string }): Promise<{ saved: boolean }>;
}

export function nativeSaveFile(plugin: SaveFilePlugin): SaveFile {
  return async (file, suggestedName) => {
    const data = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
    let answer: { saved: boolean };
    try {
      answer = await plugin.save({
        name: suggestedName,
        mimeType: file.type || "application/octet-stream",
        data,
      });
    } catch (error) {
      throw platformErrorFrom(error, "save_failed");
    }
    return answer.saved === true ? "saved" : "cancelled";
  };
}
