// Reload cycles: all main-thread work of one timer reload of the list, from a Chromium trace,
// for an answer with every board changed and for one equal to the last; then changed reloads
// in a row, for their major collections and what they allocate.
import type { Response } from "playwright-core";
import { type BenchContext, describeTime, traceCategories } from "./support/interaction.ts";
import { summarise } from "./support/report.ts";
import {
  allocatedBytes,
  breakdown,
  type Cycle,
  type GcTime,
  gcTime,
  heapReadings,
  pageMainThread,
  reloadCycles,
  type Task,
  type TraceEvent,
  taskLabel,
  taskMs,
} from "./support/trace.ts";
import { type BenchWorld, listPath, sleep } from "./support/world.ts";

/** Silence on the main thread that ends a cycle's work. Timers are not slowed by throttling. */
const cycleQuietMs = 250;
/** Cycles per trace at most: a cycle is lost between traces, and a long trace costs memory. */
const cyclesPerTrace = 40;

type Kind = "changed" | "same";

/** The answer's text; none when Chromium no longer holds it. */
async function bodyOf(response: Response): Promise<string | null> {
  try {
    return await response.text();
  } catch {
    return null;
  }
}

/** How many device records differ between two list answers. */
export function changedRecords(before: string, after: string): number {
  const records = (text: string) => {
    const list = (JSON.parse(text) as { devices?: { id?: string }[] }).devices ?? [];
    return new Map(list.map((record) => [record.id, JSON.stringify(record)]));
  };
  const a = records(before);
  let changed = 0;
  for (const [id, text] of records(after)) if (a.get(id) !== text) changed++;
  return changed;
}

function describeCycle(tasks: Task[]): string {
  const big = tasks.filter((t) => taskMs(t) >= 0.2);
  const small = tasks.filter((t) => taskMs(t) < 0.2);
  const parts = big.map((t) => `${taskLabel(t)} ${taskMs(t).toFixed(1)}`);
  if (small.length > 0) {
    const rest = small.reduce((sum, t) => sum + taskMs(t), 0);
    parts.push(`${small.length} small ${rest.toFixed(1)}`);
  }
  return parts.join(" · ");
}

/** Changed reloads in a row over which major collections are counted. */
export const streakLength = 30;

export interface CycleHeap {
  gc: GcTime;
  /** What the page allocated from the cycle's start to the next cycle's (or the trace's end). */
  allocatedKb: number;
}

/** Each cycle's garbage-collection time inside it, and the allocation of its reload period. */
export function cycleHeap(events: TraceEvent[], cycles: Cycle[]): CycleHeap[] {
  const thread = pageMainThread(events, listPath);
  const readings = thread ? heapReadings(events, thread) : [];
  const traceEnd = Math.max(...events.map((e) => e.ts + (e.dur ?? 0)));
  return cycles.map((cycle, i) => ({
    gc: gcTime(cycle.tasks),
    allocatedKb: allocatedBytes(readings, cycle.start, cycles[i + 1]?.start ?? traceEnd) / 1000,
  }));
}

/** One line on a series of cycles' collections: how many held one, and how long they took. */
export function describeGc(heaps: CycleHeap[]): string {
  const part = (name: string, ms: (h: CycleHeap) => number, held: (h: CycleHeap) => boolean) => {
    const all = heaps.map(ms);
    const total = all.reduce((a, b) => a + b, 0);
    const max = Math.max(0, ...all);
    return `${name} in ${heaps.filter(held).length} of ${heaps.length} cycles, ${total.toFixed(1)} ms (max ${max.toFixed(1)})`;
  };
  return [
    part(
      "major GC",
      (h) => h.gc.majorMs,
      (h) => h.gc.majorPauses > 0,
    ),
    part(
      "minor GC",
      (h) => h.gc.minorMs,
      (h) => h.gc.minorPauses > 0,
    ),
  ].join("; ");
}

interface Traced {
  events: TraceEvent[];
  cycles: Cycle[];
  /** The answer before the first planned reload, then each planned reload's. */
  bodies: (string | null)[];
}

/** Runs `plan`'s reloads in one trace; none when the trace does not hold them all, settled. */
async function traceReloads(ctx: BenchContext, plan: Kind[], name: string): Promise<Traced | null> {
  const { world } = ctx;
  const before = await world.nextListResponse();
  const beforeBody = await bodyOf(before);
  await sleep(world.quietMs);
  const responses: Response[] = [];
  const buffer = await ctx.measured(world.cdp, plan.length, async () => {
    await ctx.browser.startTracing(world.page, { categories: traceCategories(ctx.debug) });
    for (const kind of plan) {
      // Well before the next timer: the board reports land before its request.
      if (kind === "changed") await world.changeEveryBoard();
      responses.push(await world.nextListResponse());
    }
    await sleep(cycleQuietMs + world.quietMs);
    return ctx.browser.stopTracing();
  });
  const bodies = [beforeBody, ...(await Promise.all(responses.map(bodyOf)))];
  if (ctx.debug) ctx.saveTrace(name, buffer);
  const events = (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const cycles = reloadCycles(events, { urlSuffix: listPath, quietMs: cycleQuietMs });
  if (cycles.length !== plan.length || cycles.some((c) => !c.settled)) {
    ctx.log(`  a trace held ${cycles.length} settled cycles for ${plan.length} reloads: dropped`);
    return null;
  }
  return { events, cycles, bodies };
}

/** What the answers show, where Chromium still holds both. */
function verify(world: BenchWorld, kind: Kind, previous: string | null, body: string | null) {
  if (previous === null || body === null) return null;
  return kind === "same"
    ? previous === body
    : changedRecords(previous, body) >= world.reportingBoards;
}

export async function reloadJob(
  ctx: BenchContext,
  names: Record<Kind, string> & { majorGc?: string; allocated?: string },
): Promise<Record<string, number[]>> {
  const { world, runs, rate } = ctx;
  const got: Record<Kind, number[]> = { changed: [], same: [] };
  const heaps: Record<Kind, CycleHeap[]> = { changed: [], same: [] };
  const dropped = { unverified: 0, wrongKind: 0, unmatched: 0 };
  // One change first, so that every later one turns all four channels of every board.
  await world.keepFresh();
  await world.idle();
  await world.changeEveryBoard();
  await world.nextListResponse();
  let traceNumber = 0;
  for (let attempt = 0; attempt < 4 * Math.ceil((2 * runs) / cyclesPerTrace) + 2; attempt++) {
    const needed = (kind: Kind) => runs - got[kind].length;
    if (needed("changed") <= 0 && needed("same") <= 0) break;
    const plan: Kind[] = [];
    for (let i = 0; i < cyclesPerTrace; i++) {
      const changedLeft = needed("changed") - plan.filter((k) => k === "changed").length;
      const sameLeft = needed("same") - plan.filter((k) => k === "same").length;
      if (changedLeft <= 0 && sameLeft <= 0) break;
      // Alternate while both are wanted: a same-list cycle follows a changed one.
      const last = plan[plan.length - 1];
      if (changedLeft > 0 && (sameLeft <= 0 || last !== "changed")) plan.push("changed");
      else plan.push("same");
    }

    const traced = await traceReloads(
      ctx,
      plan,
      `reload-${world.boards}-${rate}x-${++traceNumber}`,
    );
    if (!traced) {
      dropped.unmatched += plan.length;
      continue;
    }
    const heap = cycleHeap(traced.events, traced.cycles);
    plan.forEach((kind, i) => {
      const cycle = traced.cycles[i] as Cycle;
      const own = heap[i] as CycleHeap;
      const verified = verify(world, kind, traced.bodies[i] ?? null, traced.bodies[i + 1] ?? null);
      const spent = breakdown(cycle.tasks);
      ctx.detail({
        measure: names[kind],
        boards: world.boards,
        rate,
        ms: cycle.busyMs,
        verified,
        timerStarted: cycle.timerStarted,
        framesAfterAnswer: cycle.framesAfterAnswer,
        tasks: cycle.tasks.length,
        byCategory: spent.byCategory,
        ...own,
      });
      if (verified === false) {
        dropped.wrongKind++;
        return;
      }
      if (verified === null) dropped.unverified++;
      if (got[kind].length < runs) {
        got[kind].push(cycle.busyMs);
        heaps[kind].push(own);
      }
      if (ctx.debug) {
        ctx.log(`  ${kind} ${cycle.busyMs.toFixed(1)} ms = ${describeCycle(cycle.tasks)}`);
        ctx.log(`      ${describeTime(spent)}`);
        ctx.log(
          `      GC major ${own.gc.majorMs.toFixed(1)}, minor ${own.gc.minorMs.toFixed(1)} ms; allocated ${own.allocatedKb.toFixed(0)} kB`,
        );
      }
    });
  }
  if (dropped.wrongKind + dropped.unmatched > 0 || dropped.unverified > 0) {
    ctx.log(
      `  reloads at ${world.boards} boards, ${rate}×: ${dropped.wrongKind} answers not as planned and ` +
        `${dropped.unmatched} unmatched dropped; ${dropped.unverified} kept unverified (answer text gone)`,
    );
  }
  for (const kind of ["changed", "same"] as const) {
    if (heaps[kind].length > 0) ctx.log(`  ${kind}: ${describeGc(heaps[kind])}`);
  }
  const result: Record<string, number[]> = { [names.changed]: got.changed, [names.same]: got.same };
  if (names.majorGc && names.allocated) {
    Object.assign(
      result,
      await streakJob(ctx, { majorGc: names.majorGc, allocated: names.allocated }),
    );
  }
  return result;
}

/**
 * Changed reloads in a row, in one trace: how many of them held a mark-compact pause, and
 * what the page allocated per reload. Alternating with same-list reloads would give the heap
 * room between them; in a row is what a user's boards changing all the time make.
 */
async function streakJob(
  ctx: BenchContext,
  names: { majorGc: string; allocated: string },
): Promise<Record<string, number[]>> {
  const { world, rate } = ctx;
  const plan: Kind[] = Array.from({ length: streakLength }, () => "changed");
  for (let attempt = 1; attempt <= 3; attempt++) {
    await world.keepFresh();
    const traced = await traceReloads(
      ctx,
      plan,
      `reload-streak-${world.boards}-${rate}x-${attempt}`,
    );
    if (!traced) continue;
    const heap = cycleHeap(traced.events, traced.cycles);
    const unverified = plan.filter(
      (kind, i) =>
        verify(world, kind, traced.bodies[i] ?? null, traced.bodies[i + 1] ?? null) !== true,
    ).length;
    heap.forEach((own, i) => {
      const cycle = traced.cycles[i] as Cycle;
      ctx.detail({
        measure: "reload-changed-streak",
        boards: world.boards,
        rate,
        ms: cycle.busyMs,
        ...own,
      });
    });
    const busy = summarise(traced.cycles.map((c) => c.busyMs));
    ctx.log(
      `  ${streakLength} changed in a row: ${describeGc(heap)}; cycles median ` +
        `${busy?.median.toFixed(1)} ms (p90 ${busy?.p90.toFixed(1)})` +
        (unverified > 0 ? `; ${unverified} answers not confirmed as changed` : ""),
    );
    return {
      [names.majorGc]: [heap.filter((h) => h.gc.majorPauses > 0).length],
      // The trace's heap counters lag behind young allocation, and a scavenge's "before" size
      // brings in what they missed: a period holding one takes its neighbours' share. The
      // streak's sum over its reloads is the steady figure.
      [names.allocated]: [heap.reduce((sum, h) => sum + h.allocatedKb, 0) / heap.length],
    };
  }
  return {};
}
