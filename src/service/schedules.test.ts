/*
 * Pins down what `readScheduleDocument` accepts, what it turns absent parts into, and what it
 * refuses with a TypeError. The cases spread a small change over one shared valid document, so a
 * refusal points at that change alone. Those shared constants must stay valid: if the base were
 * refused, every refusal case would pass for the wrong reason.
 */
import { describe, expect, it } from "vitest";
import { readScheduleDocument } from "./schedules";

const entry = { id: 1, endpoint: 1, minute: 420, days: 127, on: true, enabled: true };
const report = { available: true, revision: 3, clock_valid: true, executions: 12, failures: 1 };
const document = {
  revision: 3,
  timezone: "Asia/Kolkata",
  entries: [entry],
  report,
  reportFresh: true,
};

describe("readScheduleDocument", () => {
  it("keeps every key of an entry, in order, and reads the report", () => {
    const odd = { ...entry, id: 2, days: 0, label: "porch", nested: { a: [1] } };
    const read = readScheduleDocument({ ...document, entries: [entry, odd] });
    expect(read.revision).toBe(3);
    // Comparing texts also checks key order, which `toEqual` would ignore; the unknown `label` and
    // `nested` must survive too.
    expect(JSON.stringify(read.entries[1])).toBe(JSON.stringify(odd));
    expect(read.report).toEqual({
      available: true,
      revision: 3,
      clockValid: true,
      executions: 12,
      failures: 1,
    });
    expect(read.reportFresh).toBe(true);
  });

  // Freshness is read apart from the report: a null report keeps `true`, while an absent flag
  // becomes `false`.
  it.each([
    ["a null report", { report: null }, true],
    ["no report and no freshness", { report: undefined, reportFresh: undefined }, false],
  ])("reads %s as no report", (_, change, fresh) => {
    const read = readScheduleDocument(JSON.parse(JSON.stringify({ ...document, ...change })));
    expect(read.report).toBeNull();
    expect(read.reportFresh).toBe(fresh);
  });

  it.each([
    ["a revision as text", { revision: "3" }],
    ["no entry list", { entries: null }],
    ["an entry that is no object", { entries: [7] }],
    ["an id of 0", { entries: [{ ...entry, id: 0 }] }],
    ["channel 5", { entries: [{ ...entry, endpoint: 5 }] }],
    ["minute 1440", { entries: [{ ...entry, minute: 1440 }] }],
    ["a fractional minute", { entries: [{ ...entry, minute: 7.5 }] }],
    ["negative days", { entries: [{ ...entry, days: -1 }] }],
    ["an action as text", { entries: [{ ...entry, on: "true" }] }],
    ["no enabled flag", { entries: [{ ...entry, enabled: undefined }] }],
    ["a report that is a list", { report: [] }],
    ["a report without a revision", { report: { ...report, revision: undefined } }],
    ["counts as text", { report: { ...report, executions: "12" } }],
    ["freshness as text", { reportFresh: "yes" }],
  ])("refuses %s", (_, change) => {
    // The JSON round trip drops keys set to undefined, so `enabled: undefined` tests a missing
    // key. It runs outside the `expect` callback, so only the reader's own throw counts.
    const answer = JSON.parse(JSON.stringify({ ...document, ...change }));
    expect(() => readScheduleDocument(answer)).toThrow(TypeError);
  });
});
