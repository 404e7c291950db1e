/*
 * Checks which source wins, the plugin or the locale fallback, using one-line fakes for both.
 */
import { describe, expect, it } from "vitest";
import { nativeClockStyle } from "./clock_style_native";

const locale = (value: boolean) => ({ uses24Hour: async () => value });

describe("native clock style", () => {
  it("follows the phone's 24-hour setting over the locale's habit", async () => {
    // Each fallback holds the opposite of the plugin's value, so an answer taken from the wrong
    // source fails. The `false` case also proves that false counts as an answer.
    expect(
      await nativeClockStyle(
        { uses24Hour: async () => ({ value: true }) },
        locale(false),
      ).uses24Hour(),
    ).toBe(true);
    expect(
      await nativeClockStyle(
        { uses24Hour: async () => ({ value: false }) },
        locale(true),
      ).uses24Hour(),
    ).toBe(false);
  });

  it("falls back to the locale when the plugin cannot answer", async () => {
    const failing = { uses24Hour: () => Promise.reject(new Error("not implemented")) };
    expect(await nativeClockStyle(failing, locale(true)).uses24Hour()).toBe(true);
  });
});
