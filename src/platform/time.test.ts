/*
 * Table-driven checks of parseIsoDateTime: accepted texts are compared as epoch milliseconds, and
 * malformed or impossible ones must give null.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "./time";

describe("parseIsoDateTime", () => {
  // Date.UTC counts months from 0. In the third row 10:00 at offset -0100 is 11:00 UTC, and
  // fraction digits after the third are dropped.
  it.each([
    ["2026-03-01T10:00:00Z", Date.UTC(2026, 2, 1, 10)],
    ["2026-03-01t10:00:00z", Date.UTC(2026, 2, 1, 10)],
    ["2026-03-01 10:00:00.123456-0100", Date.UTC(2026, 2, 1, 11, 0, 0, 123)],
    ["20260301T100000+01", Date.UTC(2026, 2, 1, 9)],
    ["2024-02-29T23:30:00-01:00", Date.UTC(2024, 2, 1, 0, 30)],
    ["2000-02-29T00:00:00Z", Date.UTC(2000, 1, 29)],
    // Not 1950, as Date.UTC would read a two-digit year.
    ["0050-06-01T00:00:00Z", -60576249600000],
  ])("reads %s", (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it("reads a time without offset as phone-local time", () => {
    const saved = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      // New York is five hours behind UTC on 1 March, so 10:00 there is 15:00 UTC.
      expect(parseIsoDateTime("2026-03-01T10:00:00")?.getTime()).toBe(Date.UTC(2026, 2, 1, 15));
    } finally {
      // Assigning undefined would store the text "undefined".
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it.each([
    "",
    "2026-13-01T10:00:00Z",
    "2026-03-01T24:00:00Z",
    "2026-03-01T10:00:00+25:00",
    "Sun, 01 Mar 2026 10:00:00 GMT",
    "2023-02-29T00:00:00Z",
    "1900-02-29T00:00:00Z",
    "2026-04-31T00:00:00Z",
  ])("gives none for %j", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
