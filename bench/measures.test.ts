/*
 * Checks how a BENCH_ONLY string resolves to measures and jobs, comparing names alone.
 */
import { describe, expect, it } from "vitest";
import { selection } from "./measures.ts";

describe("BENCH_ONLY", () => {
  it.each([
    ["", null],
    ["tap", { rows: ["tap"], jobs: ["tap"] }],
    ["reload", { rows: ["reload-changed", "reload-same"], jobs: ["reload"] }],
    [
      "growth-changed",
      {
        rows: ["reload-changed", "reload-changed-half", "growth-changed"],
        jobs: ["reload", "reload-half"],
      },
    ],
    [
      "sizes, first-card-seed",
      { rows: ["initial-js", "initial-css", "first-card-seed"], jobs: ["first-card-seed"] },
    ],
  ])("%j picks its measures and the jobs that make them", (only, expected) => {
    // "growth-changed" has no job of its own: its two source rows join it and bring `reload` and
    // `reload-half`.
    const picked = selection(only);
    const names = { rows: picked.rows.map((m) => m.name), jobs: picked.jobs.map((j) => j.name) };
    if (expected === null) {
      // A loose bound, so the table can grow without breaking this case.
      expect(names.rows.length).toBeGreaterThan(10);
      expect(names.jobs).toContain("reload-half");
    } else {
      // Array order counts here: names must follow the tables' order, not the order typed in
      // BENCH_ONLY.
      expect(names).toEqual(expected);
    }
  });

  it("refuses a name it does not know, listing the known ones", () => {
    expect(() => selection("tapp")).toThrow(
      /BENCH_ONLY names no measure or job: tapp \(known: .*tap/,
    );
  });
});
