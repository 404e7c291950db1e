// The Android app's clock style: the phone's own 24-hour setting, through our own plugin
// (ClockStylePlugin.java in android/), since the web view only knows the locale's habit.
import type { ClockStyle } from "./clock_style";

export interface ClockStylePlugin {
  uses24Hour(): Promise<{ value: boolean }>;
}

/** Falls back to `fallback` (the locale's hour cycle) if the plugin cannot answer. */
export function nativeClockStyle(plugin: ClockStylePlugin, fallback: ClockStyle): ClockStyle {
  return {
    async uses24Hour() {
      try {
        const { value } = await plugin.uses24Hour();
        if (typeof value === "boolean") return value;
      } catch {
        // Times still show, in the locale's style.
      }
      return fallback.uses24Hour();
    },
  };
}
