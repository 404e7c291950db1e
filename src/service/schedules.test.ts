/*
 * Checks that a schedules document fails only over its entry list, while a bad revision, flag or
 * count is read as null or false. Each case names just what differs from `document`; `read` lays
 * that change over it and passes the whole through JSON text, so a key changed to `undefined` is
 * missing from what is read.
 */
import { describe, expect, it } from "vitest";
import { readScheduleDocument } from "./schedules";

/**
 * Minute 420 is 7 × 60, so 07:00, and days 127 is 1+2+4+8+16+32+64, all seven week-day bits set.
 */
const entry = { id: 1, endpoint: 1, minute: 420, days: 127, on: true, enabled: true };
const report = { available: true, revision: 3, clock_valid: true, executions: 12, failures: 1 };
const document = {
  revision: 3,
  timezone: "Asia/Kolkata",
  entries: [entry],
  report,
  reportFresh: true,
};
/** The document as it comes off the wire, with `change` laid over it. */
const read = (change: object) =>
  readScheduleDocument(JSON.parse(JSON.stringify({ ...document, ...change })));
/**
 * What `report` is read as: the same values, with `clock_valid` turned into `clockValid`.
 */
const readReport = { available: true, revision: 3, clockValid: true, executions: 12, failures: 1 };

describe("readScheduleDocument", () => {
  it("keeps every key of an entry, in order, and reads the report", () => {
    const odd = { ...entry, id: 2, days: 0, label: "porch", nested: { a: [1] } };
    const answer = read({ entries: [entry, odd] });
    expect(answer.revision).toBe(3);
    expect(JSON.stringify(answer.entries[1])).toBe(JSON.stringify(odd));
    expect(answer.report).toEqual(readReport);
    expect(answer.reportFresh).toBe(true);
  });

  // Freshness is read apart from the report: the first case leaves the document's `reportFresh` of
  // true in place, the second removes it, which reads as false.
  it.each([
    ["a null report", { report: null }, true],
    ["no report and no freshness", { report: undefined, reportFresh: undefined }, false],
  ])("reads %s as no report", (_, change, fresh) => {
    const answer = read(change);
    expect(answer.report).toBeNull();
    expect(answer.reportFresh).toBe(fresh);
  });

  // Each expected part is laid over `readReport`, so the fields it does not name must come through
  // unharmed. The list is neither null nor a map, so it gives a report with both flags false and
  // its numbers null, not a missing report.
  it.each<[string, object, object]>([
    ["no storage flag", { ...report, available: undefined }, { available: false }],
    ["a storage flag as text", { ...report, available: "true" }, { available: false }],
    ["no clock flag", { ...report, clock_valid: undefined }, { clockValid: false }],
    ["a clock flag of 1", { ...report, clock_valid: 1 }, { clockValid: false }],
    ["no revision", { ...report, revision: undefined }, { revision: null }],
    [
      "counts as text",
      { ...report, executions: "12", failures: null },
      { executions: null, failures: null },
    ],
    [
      "a report that is a list",
      [],
      { available: false, revision: null, clockValid: false, executions: null, failures: null },
    ],
  ])("reads a report with %s, flags true only when they say true", (_, given, expected) => {
    expect(read({ report: given }).report).toEqual({ ...readReport, ...expected });
  });

  it.each([
    ["a revision as text", { revision: "3" }, { revision: null }],
    ["no revision", { revision: undefined }, { revision: null }],
    ["freshness as text", { reportFresh: "yes" }, { reportFresh: false }],
  ])("reads a document with %s", (_, change, expected) => {
    expect(read(change)).toMatchObject(expected);
  });

  // Values out of range pass too: minute 1440 is one past the last of a day, 1439, and the last
  // entry has nothing but its id.
  it("keeps entries as they come, whatever their keys hold", () => {
    const entries = [
      { ...entry, endpoint: 5 },
      { ...entry, endpoint: 0, id: 0 },
      { ...entry, minute: 1440 },
      { ...entry, minute: 7.5, days: -1 },
      { ...entry, on: "true" },
      { id: 9 },
    ];
    const answer = read({ entries });
    expect(answer.entries).toEqual(JSON.parse(JSON.stringify(entries)));
    expect(answer.report).toEqual(readReport);
  });

  // A single entry that is not a map refuses the document, valid entries included.
  it.each([
    ["no entry list", { entries: undefined }],
    ["an entry list that is null", { entries: null }],
    ["entries in an object", { entries: { 1: entry } }],
    ["an entry that is no object", { entries: [entry, 7] }],
    ["an entry that is a list", { entries: [[entry]] }],
  ])("refuses %s", (_, change) => {
    expect(() => read(change)).toThrow(TypeError);
  });
});
