/*
 * Checks the trace-reading functions against small hand-built traces whose right answers can be
 * added up on paper. The builders at the top take times in milliseconds and write them as trace
 * events in microseconds, and the tests join these into one flat event list. That list goes whole
 * to the reload-cycle and heap functions, while the breakdown and collection tests first cut it
 * into main-thread tasks. Nesting and order come from timestamps alone, so a test states its case
 * by where it puts spans in time.
 */
import { describe, expect, it } from "vitest";
import {
  allocatedBytes,
  breakdown,
  gcTime,
  heapReadings,
  mainTasks,
  reloadCycles,
  type TraceEvent,
} from "./trace.ts";

/**
 * All three threads share pid 1 on purpose: a worker is matched to the main thread by process id,
 * so a worker with another pid would have its requests and heap readings left out.
 */
const MAIN = { pid: 1, tid: 1 };
const COMPOSITOR = { pid: 1, tid: 2 };
const WORKER = { pid: 1, tid: 3 };
const url = "https://localhost:8743/v1/devices";

/**
 * Threads are found by these name events. Without one named CrRendererMain, reloadCycles finds no
 * main thread and returns an empty list.
 */
const meta = (thread: { pid: number; tid: number }, name: string): TraceEvent => ({
  name: "thread_name",
  ph: "M",
  ts: 0,
  ...thread,
  args: { name },
});
/** A span of `ms` starting at `at` ms. */
const span = (name: string, at: number, ms: number, thread = MAIN): TraceEvent => ({
  name,
  ph: "X",
  ts: at * 1000,
  dur: ms * 1000,
  ...thread,
});
/**
 * The requestId pairs a send with its finish event; a send whose id has no finish yields no cycle.
 */
const instant = (name: string, at: number, requestId?: string, thread = MAIN): TraceEvent => ({
  name,
  ph: "I",
  ts: at * 1000,
  ...thread,
  args: { data: { url, requestId } },
});
/**
 * Events passed as `inside` keep their own absolute times and are not shifted by `at`. One placed
 * outside the task's span would not be counted as part of it.
 */
const task = (at: number, ms: number, ...inside: TraceEvent[]) => [
  span("RunTask", at, ms),
  ...inside,
];
/**
 * Only the task span itself is put on the worker; events passed in must name WORKER too, since
 * they default to MAIN.
 */
const workerTask = (at: number, ms: number, ...inside: TraceEvent[]) => [
  span("RunTask", at, ms, WORKER),
  ...inside,
];

/** One reload: timer, a frame, the answer, the body task that also parses and renders. */
function cycle(at: number, id: string): TraceEvent[] {
  // The tasks add up to 16 ms. The longest gap, from 24 to 120 ms, is shorter than the 250 ms of
  // quiet used below, so the last small task still belongs to the cycle.
  return [
    ...task(at, 2, span("TimerFire", at + 0.1, 1.8), instant("ResourceSendRequest", at + 1, id)),
    ...task(at + 5, 3, span("Paint", at + 6, 1)),
    ...task(at + 9, 0.5, instant("ResourceReceiveResponse", at + 9.1, id)),
    // Reading the body ends in this task, which parses and updates the state too: it starts
    // before the request's finish event.
    ...task(
      at + 10,
      6,
      instant("ResourceReceivedData", at + 10.1, id),
      span("FunctionCall", at + 11, 4),
    ),
    instant("ResourceFinish", at + 15, id),
    ...task(at + 20, 4, span("UpdateLayoutTree", at + 20.5, 1), span("Paint", at + 22, 1)),
    ...task(at + 120, 0.5),
  ];
}

describe("reload cycles", () => {
  it("count every main-thread task from the timer to quiet after the answer, and nothing else", () => {
    // The task at -50 ends before the timer task and the compositor's runs on another thread, so
    // neither counts. Silence from 120.5 to 600 ms settles the cycle before the 9 ms task.
    const events = [
      meta(MAIN, "CrRendererMain"),
      meta(COMPOSITOR, "Compositor"),
      ...task(-50, 7),
      ...cycle(0, "r1"),
      span("RunTask", 12, 30, COMPOSITOR),
      // After 250 ms of silence: another matter.
      ...task(600, 9),
      ...task(1900, 0.1),
    ];
    const [only, ...rest] = reloadCycles(events, { urlSuffix: "/v1/devices", quietMs: 250 });
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ timerStarted: true, settled: true, framesAfterAnswer: 1 });
    expect(only?.busyMs).toBeCloseTo(2 + 3 + 0.5 + 6 + 4 + 0.5);
  });

  it("start at the timer task when the request leaves from a later task", () => {
    // The search for a timer goes back less than 100 ms from the send; here the timer task began
    // 3.5 ms before it. Busy time is 1 + 1 + 2 ms.
    const events = [
      meta(MAIN, "CrRendererMain"),
      ...task(0, 1, span("TimerFire", 0.1, 0.8)),
      ...task(3, 1, instant("ResourceSendRequest", 3.5, "r1")),
      ...task(10, 2),
      instant("ResourceFinish", 11, "r1"),
      ...task(800, 0.1),
    ];
    const [only] = reloadCycles(events, { urlSuffix: "/v1/devices", quietMs: 250 });
    expect(only?.start).toBe(0);
    expect(only?.busyMs).toBeCloseTo(4);
  });

  it("follow a request that a worker sends for the main thread, counting only the main thread", () => {
    // The send at 1.5 ms falls in no main-thread task, so it is tied to the last one begun before
    // it, at 0. The task at 9 ends before the finish at 10 and is kept without a check for quiet.
    const events = [
      meta(MAIN, "CrRendererMain"),
      meta(WORKER, "DedicatedWorker thread"),
      ...task(0, 1, span("TimerFire", 0.1, 0.8)),
      ...workerTask(1.2, 2, instant("ResourceSendRequest", 1.5, "r1", WORKER)),
      ...workerTask(8, 3, instant("ResourceFinish", 10, "r1", WORKER)),
      // The answer's messages and the redraw.
      ...task(9, 0.5),
      ...task(11.5, 2),
      ...task(14, 3, span("Paint", 15, 1)),
      ...task(800, 0.1),
    ];
    const [only, ...rest] = reloadCycles(events, { urlSuffix: "/v1/devices", quietMs: 250 });
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ start: 0, timerStarted: true, settled: true });
    expect(only?.busyMs).toBeCloseTo(1 + 0.5 + 2 + 3);
  });

  it("end a cycle that never goes quiet at the next one, and drop one whose answer is cut off", () => {
    // One task every 100 ms leaves gaps of 99 ms at most, too short to settle. The request r2 has
    // no finish event, so it gives no cycle itself, yet its timer task at 2000 ms still bounds the
    // first.
    const busy = Array.from({ length: 20 }, (_, i) => task(30 + i * 100, 1)).flat();
    const events = [
      meta(MAIN, "CrRendererMain"),
      ...cycle(0, "r1"),
      ...busy,
      ...task(2000, 2, span("TimerFire", 2000.1, 1), instant("ResourceSendRequest", 2001, "r2")),
      ...task(2010, 1),
    ];
    const cycles = reloadCycles(events, { urlSuffix: "/v1/devices", quietMs: 250 });
    expect(cycles).toHaveLength(1);
    expect(cycles[0]?.settled).toBe(false);
    expect(cycles[0]?.end).toBeLessThanOrEqual(2000_000);
  });
});

describe("breakdown", () => {
  it("splits self time by kind, inner spans of unknown kind counting as their parent's", () => {
    const events = [
      meta(MAIN, "CrRendererMain"),
      ...task(
        0,
        10,
        span("FunctionCall", 1, 4),
        span("JSON.parse", 2, 1),
        span("Layout", 6, 2),
        span("MinorGC", 8.5, 0.5),
      ),
    ];
    // JSON.parse has no category and takes script from FunctionCall, making 3 + 1 ms, but keeps
    // its own entry by name. The task's remainder is 10 - 4 - 2 - 0.5 = 3.5 ms.
    const spent = breakdown(mainTasks(events, MAIN));
    expect(spent.total).toBeCloseTo(10);
    expect(spent.byCategory).toMatchObject({ script: 4, layout: 2, gc: 0.5, other: 3.5 });
    expect(spent.byName.get("FunctionCall")).toBeCloseTo(3);
    // Clipped to a window: only what falls inside counts.
    const clipped = breakdown(mainTasks(events, MAIN), 5000, 7000);
    // FunctionCall ends just as the window opens at 5 ms, and Layout, from 6 to 8 ms, is cut to
    // its first half.
    expect(clipped.total).toBeCloseTo(2);
    expect(clipped.byCategory.layout).toBeCloseTo(1);
  });
});

describe("garbage collection in tasks", () => {
  // Names as this Chromium writes them: the timeline's MajorGC/MinorGC around V8's own.
  const gcOf = (...inside: TraceEvent[]) =>
    gcTime(mainTasks([meta(MAIN, "CrRendererMain"), ...task(0, 50, ...inside)], MAIN));
  // Times come from outermost spans: the first case gives 25 + 0.5 ms, the epilogue taking its
  // kind from the pause before it without adding a pause. In the last, the inner scavenge span
  // adds nothing to the 3 ms.
  it.each([
    [
      "a mark-compact pause with its phases inside, and the embedder's epilogue after it",
      [
        span("MajorGC", 1, 25),
        span("V8.GC_MARK_COMPACTOR", 1, 24.9),
        span("V8.GC_MC_EVACUATE", 10, 5),
        span("V8.GC_HEAP_EXTERNAL_EPILOGUE", 26, 0.5),
      ],
      { majorMs: 25.5, minorMs: 0, majorPauses: 1, minorPauses: 0 },
    ],
    [
      "incremental marking steps: major work, but no pause",
      [span("V8.GC_MC_INCREMENTAL", 1, 0.4), span("V8.GC_MC_INCREMENTAL_START", 5, 1)],
      { majorMs: 1.4, minorMs: 0, majorPauses: 0, minorPauses: 0 },
    ],
    [
      "a scavenge named only by V8, beside script",
      [
        span("FunctionCall", 1, 10),
        span("V8.GC_SCAVENGER", 4, 3),
        span("V8.GC_SCAVENGER_SCAVENGE", 4, 2),
      ],
      { majorMs: 0, minorMs: 3, majorPauses: 0, minorPauses: 1 },
    ],
  ])("%s", (_, inside, expected) => {
    const gc = gcOf(...inside);
    expect(gc.majorPauses).toBe(expected.majorPauses);
    expect(gc.minorPauses).toBe(expected.minorPauses);
    expect(gc.majorMs).toBeCloseTo(expected.majorMs);
    expect(gc.minorMs).toBeCloseTo(expected.minorMs);
  });
});

describe("allocation", () => {
  const counter = (at: number, bytes: number, thread = MAIN): TraceEvent => ({
    name: "UpdateCounters",
    ph: "I",
    ts: at * 1000,
    ...thread,
    args: { data: { jsHeapSizeUsed: bytes } },
  });
  // One collection yields two readings, `before` at its start and `after` 2 ms later at its end.
  const gc = (name: string, at: number, before: number, after: number): TraceEvent => ({
    ...span(name, at, 2),
    args: { usedHeapSizeBefore: before, usedHeapSizeAfter: after },
  });

  it("sums each thread's rises in the window, so that what a collection frees hides nothing", () => {
    const events = [
      meta(MAIN, "CrRendererMain"),
      meta(WORKER, "DedicatedWorker thread"),
      counter(0, 1_000_000),
      counter(10, 1_300_000),
      gc("MinorGC", 20, 1_500_000, 900_000),
      counter(30, 1_000_000),
      // A fall without a collection seen (memory handed back): freed, not negative allocation.
      counter(40, 950_000),
      counter(5, 400_000, WORKER),
      counter(35, 420_000, WORKER),
      // Outside the window.
      counter(60, 2_000_000),
    ];
    const readings = heapReadings(events, MAIN);
    // The main thread rises from 1.0 to 1.3 MB, to 1.5 MB just before the collection, then from
    // 0.9 to 1.0 MB; the worker adds 20 kB. A thread's first reading only sets its baseline.
    expect(allocatedBytes(readings, 0, 50_000)).toBe(300_000 + 200_000 + 100_000 + 20_000);
    // Readings before the window still serve as baselines: the one at 30 ms is compared with the
    // 900,000 bytes left at 22 ms.
    expect(allocatedBytes(readings, 25_000, 50_000)).toBe(100_000 + 20_000);
  });
});
