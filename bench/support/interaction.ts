// What every measure's job shares: its context, and timing one interaction from the input
// to the frame that paints its outcome (with its main-thread time broken down in debug).
import type {
  Browser,
  BrowserContext,
  CDPSession,
  ElementHandle,
  Locator,
  Page,
} from "playwright-core";
import {
  armInteraction,
  type InteractionTiming,
  type Outcome,
  readFirstCard,
  readInteraction,
} from "./in_page.ts";
import { breakdown, categories, mainTasks, pageMainThread, type TraceEvent } from "./trace.ts";
import type { BenchWorld } from "./world.ts";

/** Where the app shows its messages, and the overlays that may cover the list. */
export const messages = "[aria-live], [role=status], [role=alert]";
export const overlays = "ion-modal, ion-popover, [role=dialog]";

export interface BenchContext {
  browser: Browser;
  world: BenchWorld;
  rate: number;
  runs: number;
  debug: boolean;
  log(line: string): void;
  /** Keeps a trace file (debug). */
  saveTrace(name: string, buffer: Buffer): void;
  /** Per-run details for the JSON file. */
  detail(entry: Record<string, unknown>): void;
  /**
   * Runs a stretch that holds `runs` measured runs; with BENCH_PROFILE the page's script is
   * profiled over it.
   */
  measured<T>(cdp: CDPSession, runs: number, stretch: () => Promise<T>): Promise<T>;
}

export const traceCategories = (debug: boolean) => [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  ...(debug ? ["disabled-by-default-devtools.timeline.frame", "v8", "blink"] : []),
];

export function describeTime(spent: ReturnType<typeof breakdown>, top = 6): string {
  const byCategory = categories.map((c) => `${c} ${spent.byCategory[c].toFixed(1)}`).join(", ");
  const names = [...spent.byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(", ");
  return `${byCategory} | ${names}`;
}

// Locators search the whole page, which on a throttled thread with a hundred cards takes a
// good part of a second: each job finds its elements once and then asks them directly, so
// that nothing heavy runs in the quiet moment before an input.

/** Where to touch an element: the middle of its box. */
export async function pointOf(element: ElementHandle<Element>): Promise<{ x: number; y: number }> {
  const box = await element.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2, width: r.width };
  });
  if (box.width === 0) throw new Error("the element to tap is not on screen");
  return { x: box.x, y: box.y };
}

export async function handleOf(locator: Locator): Promise<ElementHandle<Element>> {
  await locator.scrollIntoViewIfNeeded();
  return (await locator.elementHandle()) as ElementHandle<Element>;
}

/**
 * Times one interaction: arms the page, runs `act` (which sends the input), and reads the
 * timing. With BENCH_DEBUG the interaction is traced and its main-thread time broken down.
 */
export async function timeInteraction(
  ctx: BenchContext,
  measure: string,
  outcome: Outcome,
  act: () => Promise<void>,
  /** The event whose time stamp starts the clock. */
  startEvent = "touchend",
): Promise<InteractionTiming> {
  const { world } = ctx;
  const timeoutMs = 10_000 * world.rate;
  if (ctx.debug) {
    await ctx.browser.startTracing(world.page, { categories: traceCategories(true) });
  }
  const timing = await ctx.measured(world.cdp, 1, async () => {
    await world.page.evaluate(armInteraction, [outcome, startEvent, timeoutMs] as [
      Outcome,
      string,
      number,
    ]);
    await act();
    return world.page.evaluate(readInteraction);
  });
  ctx.detail({ measure, boards: world.boards, rate: ctx.rate, ...timing });
  if (ctx.debug) {
    const buffer = await ctx.browser.stopTracing();
    ctx.saveTrace(`${measure}-${ctx.rate}x-${Date.now()}`, buffer);
    ctx.log(`  ${measure} ${timing.ms.toFixed(1)} ms: ${describeWindow(buffer, timing.ms)}`);
  }
  return timing;
}

/** Main-thread time of the `ms` before the page's "bench:painted" mark. */
export function describeWindow(buffer: Buffer, ms: number): string {
  const events = (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events.filter((e) => e.name === "bench:painted");
  const mark = marks[marks.length - 1];
  const thread = pageMainThread(events);
  if (!mark || !thread) return "no trace of it";
  const to = mark.ts;
  const from = to - ms * 1000;
  const tasks = mainTasks(events, thread).filter((t) => t.end > from && t.ts < to);
  const spent = breakdown(tasks, from, to);
  return `busy ${spent.total.toFixed(1)}, idle ${(ms - spent.total).toFixed(1)} | ${describeTime(spent)}`;
}

/**
 * One measured start of the app in a new page of `context`: from navigation to the frame the
 * page's first-card watcher waits for, at the context's CPU rate. `settle` runs before the page
 * closes (and, under BENCH_DEBUG, inside the trace, which is then described under `name`).
 */
export async function measuredStart(
  ctx: BenchContext,
  context: BrowserContext,
  url: string,
  name: string,
  settle: (page: Page) => Promise<void> = async () => {},
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: ctx.rate });
    if (ctx.debug) await ctx.browser.startTracing(page, { categories: traceCategories(true) });
    const ms = await ctx.measured(cdp, 1, async () => {
      await page.goto(url, { waitUntil: "commit" });
      return page.evaluate(readFirstCard);
    });
    await settle(page);
    if (ctx.debug) {
      const buffer = await ctx.browser.stopTracing();
      ctx.saveTrace(`${name}-${ctx.rate}x-${Date.now()}`, buffer);
      ctx.log(`  ${name} ${ms.toFixed(0)} ms: ${describeWindow(buffer, ms)}`);
    }
    return ms;
  } finally {
    await page.close();
  }
}
