/*
 * Checks that readUpdateOffer judges the keys of a board's report one by one. A complete report is
 * the base; a case lays one changed key over it, sends it through JSON and compares the result
 * with the base reading. The null report is passed in directly.
 */
import { describe, expect, it } from "vitest";
import { readUpdateOffer } from "./updates";

/**
 * Sixteen digits four times make the 64 that the digest pattern demands, so slice(1) leaves 63.
 */
const SHA = "0123456789abcdef".repeat(4);
const ota = {
  capable: true,
  running_version: "1.4.0",
  release_version: "1.5.0",
  release_sha256: SHA,
};
/** The report as it comes off the wire, with `change` laid over it. */
const read = (change: object) => readUpdateOffer(JSON.parse(JSON.stringify({ ...ota, ...change })));

describe("readUpdateOffer", () => {
  it("reads a whole report, leaving every other key behind", () => {
    expect(read({ channel: "stable" })).toEqual({
      capable: true,
      runningVersion: "1.4.0",
      releaseSha256: SHA,
      releaseVersion: "1.5.0",
    });
  });

  it("offers nothing without a report", () => {
    expect(readUpdateOffer(null)).toEqual({
      capable: false,
      runningVersion: null,
      releaseSha256: null,
      releaseVersion: "",
    });
  });

  // Without the m flag, "$" in the pattern matches only at the very end, so a trailing line break
  // fails.
  it.each<[string, object, object]>([
    ['"capable" as text', { capable: "true" }, { capable: false }],
    ["a running version that is a number", { running_version: 14 }, { runningVersion: null }],
    ["a digest one digit short", { release_sha256: SHA.slice(1) }, { releaseSha256: null }],
    ["a digest in upper case", { release_sha256: SHA.toUpperCase() }, { releaseSha256: null }],
    [
      "a digest with a line break after it",
      { release_sha256: `${SHA}\n` },
      { releaseSha256: null },
    ],
    ["a version that is a number", { release_version: 15 }, { releaseVersion: "15" }],
    [
      "a version that is a map",
      { release_version: { major: 1 } },
      { releaseVersion: '{"major":1}' },
    ],
    ["a version that is null", { release_version: null }, { releaseVersion: "" }],
  ])("reads %s", (_, change, expected) => {
    // Only the named field may differ: one unusable key leaves the others as they were.
    expect(read(change)).toEqual({ ...read({}), ...expected });
  });
});
