// The table of measures: what each figure is, its goal, and the job that measures it. A job
// runs in one setting (a number of boards) at one CPU rate and returns samples by measure.
// To add a measure: add its row to `measures` and, unless an existing job yields it, a job
// to `jobs`; `BENCH_ONLY=<row or job name>` then runs it alone.
import type { BrowserContext, ElementHandle, Locator, Page, Response } from "playwright-core";
import { chromium, devices } from "playwright-core";
import { spkiSha256 } from "../devcloud/certs.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { sceneRunJob } from "./scene_run.ts";
import { signInFormJob } from "./sign_in_form.ts";
import {
  type InteractionTiming,
  type Outcome,
  readFirstCard,
  watchFirstCard,
} from "./support/in_page.ts";
import {
  type BenchContext,
  describeTime,
  describeWindow,
  handleOf,
  messages,
  overlays,
  pointOf,
  timeInteraction,
  traceCategories,
} from "./support/interaction.ts";
import { type Summary, summarise } from "./support/report.ts";
import {
  allocatedBytes,
  breakdown,
  type Cycle,
  type GcTime,
  gcTime,
  heapReadings,
  pageMainThread,
  reloadCycles,
  type TraceEvent,
  taskLabel,
  taskMs,
} from "./support/trace.ts";
import { type BenchWorld, cardSelector, listPath, sleep } from "./support/world.ts";

/** Which setting a job needs: the full list, half of it (for growth), or the seed's six. */
export type Setting = "full" | "half" | "seed";

export interface Job {
  name: string;
  setting: Setting;
  run(ctx: BenchContext): Promise<Record<string, number[]>>;
}

export interface Measure {
  name: string;
  title: (boards: Record<Setting, number>) => string;
  unit: "ms" | "kB" | "ms/board" | "reloads";
  /** At most this, by CPU rate (0 for figures no rate changes). */
  goals: Record<number, number>;
  /** The 90th percentile at most this, by CPU rate. */
  p90Goals?: Record<number, number>;
  /** The job whose samples these are; derived figures name the measures they need. */
  job?: string;
  derive?: { from: [string, string]; figure: DeriveFigure };
}

type DeriveFigure = (full: Summary, half: Summary, boards: Record<Setting, number>) => number;

const perBoard: DeriveFigure = (full, half, boards) =>
  (full.median - half.median) / (boards.full - boards.half);

export const measures: Measure[] = [
  {
    name: "initial-js",
    title: () => "Initial JS (gzip -9)",
    unit: "kB",
    goals: { 0: 150 },
    job: "sizes",
  },
  {
    name: "initial-css",
    title: () => "Initial CSS (gzip -9)",
    unit: "kB",
    goals: {},
    job: "sizes",
  },
  {
    name: "reload-changed",
    title: (b) => `Reload cycle, every board changed (${b.full} boards)`,
    unit: "ms",
    goals: { 1: 5, 4: 16 },
    p90Goals: { 4: 24 },
    job: "reload",
  },
  {
    name: "reload-same",
    title: (b) => `Reload cycle, same list (${b.full} boards)`,
    unit: "ms",
    goals: { 4: 4 },
    job: "reload",
  },
  {
    name: "reload-major-gc",
    title: () => `Changed reloads holding a major GC, of ${streakLength} in a row`,
    unit: "reloads",
    goals: { 4: 0 },
    job: "reload",
  },
  {
    name: "reload-allocated",
    title: () => `Allocated per changed reload (mean of ${streakLength} in a row)`,
    unit: "kB",
    goals: {},
    job: "reload",
  },
  {
    name: "tap",
    title: () => "Tile tap → “Waiting for your switch…” painted",
    unit: "ms",
    goals: { 4: 50 },
    job: "tap",
  },
  {
    name: "tap-during-reload",
    title: () => "Tile tap during a reload (every board changed) → painted",
    unit: "ms",
    goals: { 4: 80 },
    job: "tap-during-reload",
  },
  {
    name: "open-details",
    title: () => "Open switch details → page painted",
    unit: "ms",
    goals: { 4: 50 },
    job: "open-details",
  },
  {
    name: "all-homes",
    title: (b) => `Home filter → “All homes” (${b.full} cards) painted`,
    unit: "ms",
    goals: { 4: 60 },
    job: "all-homes",
  },
  {
    name: "scene-run",
    title: () => "Scene “Run” → first action's waiting line painted",
    unit: "ms",
    goals: { 1: 100, 4: 100 },
    job: "scene-run",
  },
  {
    name: "sign-in-form",
    title: () => "Sign-in form painted, no session stored",
    unit: "ms",
    goals: { 4: 500 },
    job: "sign-in-form",
  },
  {
    name: "first-card-seed",
    title: (b) => `First card painted, stored session (${b.seed} boards)`,
    unit: "ms",
    goals: { 4: 500 },
    job: "first-card-seed",
  },
  {
    name: "first-card",
    title: (b) => `First card painted, stored session (${b.full} boards)`,
    unit: "ms",
    goals: { 4: 600 },
    job: "first-card",
  },
  {
    name: "first-card-worker",
    title: (b) =>
      `First card painted, stored session, second start, worker in control (${b.full} boards)`,
    unit: "ms",
    goals: {},
    job: "first-card-worker",
  },
  {
    name: "reload-changed-half",
    title: (b) => `Reload cycle, every board changed (${b.half} boards)`,
    unit: "ms",
    goals: {},
    job: "reload-half",
  },
  {
    name: "reload-same-half",
    title: (b) => `Reload cycle, same list (${b.half} boards)`,
    unit: "ms",
    goals: {},
    job: "reload-half",
  },
  {
    name: "growth-changed",
    title: () => "Growth per board, every board changed",
    unit: "ms/board",
    goals: { 1: 0.08 },
    derive: { from: ["reload-changed", "reload-changed-half"], figure: perBoard },
  },
  {
    name: "growth-same",
    title: () => "Growth per board, same list",
    unit: "ms/board",
    goals: { 1: 0.08 },
    derive: { from: ["reload-same", "reload-same-half"], figure: perBoard },
  },
];

// ---- reload cycles ----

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

function describeCycle(tasks: import("./support/trace.ts").Task[]): string {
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

async function reloadJob(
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

// ---- interactions ----

const waitingText = "Waiting for your switch…";

/** The top card's first tile: the seed's kitchen when there are no test boards. */
function topBoard(world: BenchWorld): { header: Locator; title: string; tile: Locator } {
  const { page } = world;
  const [header, title, channel] =
    world.boards > 6
      ? ["Test switch 1 Maple Street", "Test switch 1", "Channel 1"]
      : ["Kitchen Kitchen", "Kitchen", "Worktop"];
  const opener = page.getByRole("button", { name: header, exact: true });
  const card = page.getByRole("article").filter({ has: opener });
  return { header: opener, title, tile: card.getByRole("switch", { name: channel }) };
}

/** The tile can be tapped: no command open, board controllable. */
async function tileReady(world: BenchWorld, tile: ElementHandle<Element>): Promise<void> {
  await world.page.waitForFunction(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      !(el.getAttribute("aria-description") ?? "").includes("awaiting"),
    tile,
    { polling: 100, timeout: 30_000 },
  );
}

async function tapJob(ctx: BenchContext, duringReload: boolean): Promise<number[]> {
  const { world, runs } = ctx;
  const tile = await handleOf(topBoard(world).tile);
  const outcome: Outcome = { selector: messages, text: waitingText, outside: overlays };
  const measure = duringReload ? "tap-during-reload" : "tap";
  const samples: number[] = [];
  const inputDelays: number[] = [];
  for (let i = 0; i < runs; i++) {
    await world.keepFresh();
    await tileReady(world, tile);
    // Room for the board reports to land before the timer's next reload, or for the tap.
    if (duringReload) await world.beforeTimer(500);
    else await world.idle(900);
    // Measured now: a message line above the list comes and goes, moving the cards.
    const point = await pointOf(tile);
    let timing: InteractionTiming;
    if (duringReload) {
      await world.changeEveryBoard();
      // The finger lands as the reload starts and lifts as its answer arrives: the tap's
      // work queues behind the reading, parsing and redrawing of every changed board.
      timing = await timeInteraction(ctx, measure, outcome, async () => {
        await world.nextListRequest();
        // Awaited from before the touch: the local service answers before the touch is in.
        const answered = world.nextListResponse();
        await world.touchStart(point);
        await answered;
        await world.touchEnd();
      });
    } else {
      timing = await timeInteraction(ctx, measure, outcome, () => world.tap(point));
    }
    samples.push(timing.ms);
    if (timing.inputDelayMs !== null) inputDelays.push(timing.inputDelayMs);
  }
  // The last command ends (acknowledged, list reloaded) before another job starts.
  await tileReady(world, tile);
  if (duringReload && inputDelays.length > 0) {
    const waited = inputDelays.filter((ms) => ms >= 1).length;
    ctx.log(
      `  taps during a reload at ${ctx.rate}×: ${waited} of ${inputDelays.length} waited ≥ 1 ms for the thread`,
    );
  }
  return samples;
}

async function detailsJob(ctx: BenchContext): Promise<number[]> {
  const { world, runs } = ctx;
  const { page } = world;
  const board = topBoard(world);
  const opener = await handleOf(board.header);
  const outcome: Outcome = {
    selector: ".app-overlay-page article, .app-overlay-page [role=article]",
    text: board.title,
  };
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    await world.keepFresh();
    await world.idle();
    const point = await pointOf(opener);
    const timing = await timeInteraction(ctx, "open-details", outcome, () => world.tap(point));
    samples.push(timing.ms);
    await page.locator(".app-overlay-page").getByRole("button", { name: "Back" }).tap();
    await page.locator(".app-overlay-page").waitFor({ state: "detached" });
  }
  return samples;
}

/**
 * The home drop-down is the platform's own select, whose picker is not part of the page: the
 * choice arrives as the select's change event, and the clock starts at that event.
 */
async function allHomesJob(ctx: BenchContext): Promise<number[]> {
  const { world, runs } = ctx;
  const { page } = world;
  const home = page.getByRole("tabpanel", { name: "Home" });
  const select = await handleOf(home.getByRole("combobox", { name: "Home" }));
  const outcome: Outcome = { selector: cardSelector, count: world.boards, outside: overlays };
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    await world.keepFresh();
    // One small home first, then back to all of them.
    await select.selectOption({ label: "Lake cabin" });
    await page.waitForFunction(
      (n) => document.querySelectorAll("article").length < n,
      world.boards,
    );
    // The list takes most of a second at 4×: room for it before the next reload.
    await world.idle(1100);
    const timing = await timeInteraction(
      ctx,
      "all-homes",
      outcome,
      async () => void (await select.selectOption({ label: "All homes" })),
      "change",
    );
    samples.push(timing.ms);
  }
  return samples;
}

/**
 * Each run opens the app in a new page of the context: a new renderer with nothing in memory,
 * the refresh token in the secure store and the scripts in the HTTP cache, as when a phone
 * starts the app again. The list page waits on a blank document meanwhile, so that its
 * reloads do not run beside the start.
 */
async function firstCardJob(
  ctx: BenchContext,
  measure: string,
  context: BrowserContext = ctx.world.context,
  check: (page: Page) => Promise<void> = async () => {},
): Promise<number[]> {
  const { world, runs } = ctx;
  const samples: number[] = [];
  const ready = new RegExp(`of ${world.boards} switches ready$`);
  await world.park();
  try {
    // Chromium keeps compiled code for a script from its second load on; a phone that has
    // run the app before has it too. Two starts first, unmeasured and unthrottled.
    for (let i = 0; i < 2; i++) {
      const page = await context.newPage();
      await page.goto(`${world.service.origin}/`);
      await page.getByText(ready).waitFor();
      await page.close();
    }
    for (let i = 0; i < runs; i++) {
      await world.keepFresh();
      const page = await context.newPage();
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: ctx.rate });
        if (ctx.debug) await ctx.browser.startTracing(page, { categories: traceCategories(true) });
        const ms = await ctx.measured(cdp, 1, async () => {
          await page.goto(`${world.service.origin}/`, { waitUntil: "commit" });
          return page.evaluate(readFirstCard);
        });
        await page.getByText(ready).waitFor();
        await check(page);
        samples.push(ms);
        ctx.detail({ measure, boards: world.boards, rate: ctx.rate, ms });
        if (ctx.debug) {
          const buffer = await ctx.browser.stopTracing();
          ctx.saveTrace(`${measure}-${ctx.rate}x-${Date.now()}`, buffer);
          ctx.log(`  ${measure} ${ms.toFixed(0)} ms: ${describeWindow(buffer, ms)}`);
        }
      } finally {
        await page.close();
      }
    }
  } finally {
    await world.unpark();
  }
  return samples;
}

/**
 * The first card as the browser build starts a second time: the same as "first-card", but
 * with the offline worker in control, answering the page and its code from its cache. A
 * browser of its own trusts the service's authority, without which no worker registers.
 */
async function firstCardWorkerJob(ctx: BenchContext): Promise<number[]> {
  const { world } = ctx;
  const spki = spkiSha256(world.service.cloud.certificates.caPem);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--ignore-certificate-errors-spki-list=${spki}`],
    headless: true,
  });
  try {
    const context = await browser.newContext({
      ...devices["Pixel 7"],
      viewport: { width: 412, height: 915 },
    });
    await context.addInitScript({
      content: `(${watchFirstCard.toString()})(${JSON.stringify(cardSelector)});`,
    });
    const page = await context.newPage();
    await page.goto(`${world.service.origin}/`);
    await page.getByLabel("Email").fill(world.service.demo.email);
    await page.getByLabel("Password", { exact: true }).fill(world.service.demo.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByText(new RegExp(`of ${world.boards} switches ready$`)).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();
    return await firstCardJob({ ...ctx, browser }, "first-card-worker", context, async (p) => {
      const controlled = await p.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error("the offline worker did not control the start");
    });
  } finally {
    await browser.close();
  }
}

export const jobs: Job[] = [
  { name: "tap", setting: "full", run: async (ctx) => ({ tap: await tapJob(ctx, false) }) },
  {
    name: "tap-during-reload",
    setting: "full",
    run: async (ctx) => ({ "tap-during-reload": await tapJob(ctx, true) }),
  },
  {
    name: "open-details",
    setting: "full",
    run: async (ctx) => ({ "open-details": await detailsJob(ctx) }),
  },
  {
    name: "all-homes",
    setting: "full",
    run: async (ctx) => ({ "all-homes": await allHomesJob(ctx) }),
  },
  {
    name: "scene-run",
    setting: "full",
    run: async (ctx) => ({ "scene-run": await sceneRunJob(ctx) }),
  },
  {
    name: "first-card",
    setting: "full",
    run: async (ctx) => ({ "first-card": await firstCardJob(ctx, "first-card") }),
  },
  {
    name: "first-card-worker",
    setting: "full",
    run: async (ctx) => ({ "first-card-worker": await firstCardWorkerJob(ctx) }),
  },
  // Last of its setting and just before the half-size reloads, for the growth figure.
  {
    name: "reload",
    setting: "full",
    run: (ctx) =>
      reloadJob(ctx, {
        changed: "reload-changed",
        same: "reload-same",
        majorGc: "reload-major-gc",
        allocated: "reload-allocated",
      }),
  },
  {
    name: "reload-half",
    setting: "half",
    run: (ctx) => reloadJob(ctx, { changed: "reload-changed-half", same: "reload-same-half" }),
  },
  {
    name: "sign-in-form",
    setting: "seed",
    run: async (ctx) => ({ "sign-in-form": await signInFormJob(ctx) }),
  },
  {
    name: "first-card-seed",
    setting: "seed",
    run: async (ctx) => ({ "first-card-seed": await firstCardJob(ctx, "first-card-seed") }),
  },
];

/** The figure of a measure at a rate, taking derived ones from their sources. */
export function figureOf(
  measure: Measure,
  rate: number,
  samples: Map<string, Map<number, number[]>>,
  boards: Record<Setting, number>,
): Summary | null {
  if (measure.derive) {
    const [a, b] = measure.derive.from.map((name) => summarise(samples.get(name)?.get(rate) ?? []));
    if (!a || !b) return null;
    const figure = measure.derive.figure(a, b, boards);
    return Number.isFinite(figure) ? summarise([figure]) : null;
  }
  return summarise(samples.get(measure.name)?.get(rate) ?? []);
}

/**
 * The measures and jobs that BENCH_ONLY names (measure or job names, comma-separated); all
 * when empty. A derived measure brings the measures it is derived from.
 */
export function selection(only: string): { rows: Measure[]; jobs: Job[] } {
  const wanted = only
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  const known = new Set([...measures.map((m) => m.name), ...jobs.map((j) => j.name), "sizes"]);
  const unknown = wanted.filter((w) => !known.has(w));
  if (unknown.length > 0) {
    throw new Error(
      `BENCH_ONLY names no measure or job: ${unknown.join(", ")} (known: ${[...known].join(", ")})`,
    );
  }
  let rows =
    wanted.length === 0
      ? measures
      : measures.filter((m) => wanted.includes(m.name) || (m.job && wanted.includes(m.job)));
  const needed = new Set(rows.flatMap((m) => m.derive?.from ?? []));
  rows = measures.filter((m) => rows.includes(m) || needed.has(m.name));
  const jobNames = new Set(rows.map((m) => m.job).filter((j): j is string => j !== undefined));
  return { rows, jobs: jobs.filter((j) => jobNames.has(j.name)) };
}
