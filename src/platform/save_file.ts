// Offers bytes to the user as a file. The browser's save picker where it has one, otherwise
// a download; the Android build brings its own adapter.

export type SaveFileResult = "saved" | "cancelled";

/** Resolves "cancelled" when the user backed out; rejects only on real failures. */
export type SaveFile = (file: Blob, suggestedName: string) => Promise<SaveFileResult>;

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: Array<{ description: string; accept: Record<string, string[]> }>;
  }) => Promise<{ createWritable(): Promise<WritableFile> }>;
}

const pickerTypes: Record<string, { description: string; extension: string }> = {
  "image/png": { description: "PNG image", extension: ".png" },
};

export const browserSaveFile: SaveFile = async (file, suggestedName) => {
  const picker = (window as SavePickerWindow).showSaveFilePicker;
  if (typeof picker === "function") {
    const type = pickerTypes[file.type];
    let handle: Awaited<ReturnType<typeof picker>>;
    try {
      handle = await picker.call(window, {
        suggestedName,
        types: type
          ? [{ description: type.description, accept: { [file.type]: [type.extension] } }]
          : undefined,
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      throw error;
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(file);
      await writable.close();
    } catch (error) {
      // Drop the half-written temporary file instead of leaving it open.
      await writable.abort?.().catch(() => {});
      throw error;
    }
    return "saved";
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = suggestedName;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once started; keep the object URL only briefly.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
  return "saved";
};
