/*
 * Shows that the locale decides the answer, and that an explicit `hc-h23` extension overrides the
 * US 12-hour default.
 */
import { describe, expect, it } from "vitest";
import { browserClockStyle } from "./clock_style";

describe("clock style", () => {
  it.each([
    ["en-US", false],
    ["en-GB", true],
    ["de-DE", true],
    ["en-US-u-hc-h23", true],
  ])("reads %s as 24-hour: %s", async (locale, expected) => {
    expect(await browserClockStyle(locale).uses24Hour()).toBe(expected);
  });
});
