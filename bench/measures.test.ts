/*
 * Checks the bench's bookkeeping and arithmetic without a browser: how a BENCH_ONLY string becomes
 * rows and jobs, how a trace is cut into reload cycles with their collections and allocation, and
 * how samples are judged against goals. The trace is a hand-built event list, given first to
 * `reloadCycles` and then, with the cycles found, to `cycleHeap`. The selection and goal cases
 * read the real `measures` table, so renaming a measure or moving a goal there can break them.
 */
import { describe, expect, it } from "vitest";
import { measures, selection } from "./measures.ts";
import { cycleHeap } from "./reload_cycles.ts";
import { formatTable, met, summarise, type TableRow } from "./support/report.ts";
import { reloadCycles, type TraceEvent } from "./support/trace.ts";

describe("BENCH_ONLY", () => {
  it.each([
    ["", null],
    ["tap", { rows: ["tap"], jobs: ["tap"] }],
    [
      "reload",
      {
        rows: ["reload-changed", "reload-same", "reload-major-gc", "reload-allocated"],
        jobs: ["reload"],
      },
    ],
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
    // Rows come back in the table's order, not the order asked for, and names match whole: "tap"
    // leaves out "tap-during-reload". "sizes" is a job name that only measures carry, with no
    // entry in `jobs`, so its case expects just the first-card job.
    const picked = selection(only);
    const names = { rows: picked.rows.map((m) => m.name), jobs: picked.jobs.map((j) => j.name) };
    // Null marks the empty string's case, which picks everything; a floor on the row count lets
    // measures be added without an edit here.
    if (expected === null) {
      expect(names.rows.length).toBeGreaterThan(10);
      expect(names.jobs).toContain("reload-half");
    } else {
      expect(names).toEqual(expected);
    }
  });

  it("refuses a name it does not know, listing the known ones", () => {
    expect(() => selection("tapp")).toThrow(
      /BENCH_ONLY names no measure or job: tapp \(known: .*tap/,
    );
  });
});

describe("reload cycles' collections and allocation", () => {
  const main = { pid: 1, tid: 1 };
  // Trace times are in microseconds: 25 ms becomes 25,000.
  const at = (ms: number) => ms * 1000;
  const span = (name: string, from: number, ms: number, args?: TraceEvent["args"]): TraceEvent => ({
    name,
    ph: "X",
    ts: at(from),
    dur: at(ms),
    ...main,
    args,
  });
  const instant = (name: string, ms: number, args: TraceEvent["args"]): TraceEvent => ({
    name,
    ph: "I",
    ts: at(ms),
    ...main,
    args,
  });
  const request = (name: string, ms: number, id: string) =>
    instant(name, ms, { data: { url: "https://localhost/v1/devices", requestId: id } });
  const heap = (ms: number, bytes: number) =>
    instant("UpdateCounters", ms, { data: { jsHeapSizeUsed: bytes } });
  /** A reload at `from`: timer and request, answer, redraw; `inside` lands in the redraw. */
  const reload = (from: number, id: string, ...inside: TraceEvent[]) => [
    span("RunTask", from, 2),
    span("TimerFire", from + 0.1, 1),
    request("ResourceSendRequest", from + 1, id),
    span("RunTask", from + 10, 40),
    request("ResourceFinish", from + 11, id),
    span("Paint", from + 12, 2),
    ...inside,
  ];
  // The first reload's redraw task ends at 150 ms and the next work starts at 1000 ms, well past
  // the 250 ms of quiet that closes a cycle.
  const events: TraceEvent[] = [
    { name: "thread_name", ph: "M", ts: 0, ...main, args: { name: "CrRendererMain" } },
    heap(0, 5_000_000),
    ...reload(
      100,
      "r1",
      heap(112, 5_200_000),
      span("MajorGC", 120, 25, { usedHeapSizeBefore: 5_300_000, usedHeapSizeAfter: 3_000_000 }),
      span("V8.GC_MARK_COMPACTOR", 120, 24.9),
      heap(146, 3_100_000),
    ),
    // Idle time between the reloads: a collection there lands in no cycle.
    span("RunTask", 1000, 6),
    span("MinorGC", 1000.5, 5, { usedHeapSizeBefore: 3_300_000, usedHeapSizeAfter: 3_000_000 }),
    ...reload(
      2100,
      "r2",
      span("V8.GC_MC_INCREMENTAL", 2115, 0.5),
      span("MinorGC", 2120, 2, { usedHeapSizeBefore: 3_250_000, usedHeapSizeAfter: 3_050_000 }),
      heap(2140, 3_150_000),
    ),
    span("RunTask", 3000, 0.1),
  ];

  it("give each cycle the collections inside it, major and minor apart, and its period's allocation", () => {
    const cycles = reloadCycles(events, { urlSuffix: "/v1/devices", quietMs: 250 });
    expect(cycles).toHaveLength(2);
    const [first, second] = cycleHeap(events, cycles);
    expect(first?.gc).toMatchObject({ majorPauses: 1, minorPauses: 0, minorMs: 0 });
    // The mark-compact span lies within the MajorGC one, so only the outer counts; adding both
    // would give 49.9 ms.
    expect(first?.gc.majorMs).toBeCloseTo(25);
    // Incremental marking is major work without a pause: this cycle held no major GC.
    expect(second?.gc).toMatchObject({ majorPauses: 0, minorPauses: 1 });
    expect(second?.gc.majorMs).toBeCloseTo(0.5);
    expect(second?.gc.minorMs).toBeCloseTo(2);
    // Up to the next reload, idle time included: 200 + 100 + 100 + 200 kB.
    expect(first?.allocatedKb).toBeCloseTo(600);
    // Used heap rises from the 3,000 kB the idle collection left to 3,250 kB, then from 3,050 to
    // 3,150 kB; the last period runs to the trace's end.
    expect(second?.allocatedKb).toBeCloseTo(250 + 100);
  });
});

describe("goals", () => {
  const changed = measures.find((m) => m.name === "reload-changed");
  // The 1× figure stays at 4 ms, within its 5 ms goal, so the samples passed in decide the 4×
  // verdict alone.
  const row = (samples: number[]): TableRow => ({
    title: "reload",
    unit: "ms",
    figures: { 1: summarise([4]), 4: summarise(samples) },
    goals: changed?.goals ?? {},
    p90Goals: changed?.p90Goals,
  });
  // Two slow samples take the ninth and tenth places once sorted, so the p90 is the slow value
  // while the median stays put.
  const ten = (median: number, slow: number) => [...Array(8).fill(median), slow, slow];

  it.each([
    ["median and p90 within", ten(15, 22), "yes"],
    ["a median within but a slow tenth (a collection's pause)", ten(15, 60), "no"],
    ["the median over", ten(17, 20), "no"],
  ])("a reload cycle at 4× with %s: %s", (_, samples, verdict) => {
    // The 4× goals are 16 ms for the median and 24 ms for the p90: 15 and 60 fails on the p90
    // alone, 17 and 20 on the median alone.
    expect(met(row(samples), 4)).toBe(verdict);
  });

  it("print the p90 goal beside the median's, and the p90 of every figure with runs", () => {
    const table = formatTable([row(ten(15, 60))], [1, 4]);
    expect(table).toContain("≤ 16 ms, p90 ≤ 24 ms at 4×");
    expect(table).toContain("15 ms (p90 60)");
    expect(table).toMatch(/1× yes, 4× no$/m);
  });
});
