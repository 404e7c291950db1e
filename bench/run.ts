// `npm run bench`: the app's speed as a phone user feels it, measured on the shipped build in
// headless Chromium (412 × 915, touch input) against the local service, at each CPU rate
// (1×, and 4× through CDP CPU throttling, the usual stand-in for a mid-range Android phone).
//
// How each figure is counted:
// - Reload cycle: the sum of every renderer main-thread task of one periodic reload, from a
//   Chromium trace: the timer task that sends the request, the tasks that take the answer in,
//   read and parse it and update the state, the redraw, and the frames after it, up to
//   250 ms of silence. Counted for a list in which every board reported all four channels
//   changed, and for the same list again. Boards report only when the bench makes them, so
//   which kind a reload is never depends on timing; the answers' texts confirm it.
// - Garbage collection in a reload cycle: main-thread time of the outermost collection spans
//   in its tasks, major (MajorGC / V8.GC_MARK_COMPACTOR pauses and incremental marking steps)
//   and minor (MinorGC / V8.GC_SCAVENGER) apart. After the alternating cycles, 30 changed
//   reloads in a row in one trace: how many held a mark-compact pause, and what the page
//   allocated per reload: the rises of the used JS heap of its main thread and workers from
//   one reading to the next (the trace's counters, and each collection's size before and
//   after, so that what a collection frees hides nothing), summed over the 30 and divided.
// - Interactions (taps, open details, home filter, scene run): from the input event's time
//   stamp to the end of the first frame that paints the result, measured in the page. The
//   stamp is when the platform took the touch (for the home filter, a native select whose
//   picker is outside the page, its change event), so time waiting behind other work counts;
//   each frame callback after the input looks for the result, and a message posted from the
//   one that finds it runs when that frame's style, layout and paint are done. Event Timing
//   (PerformanceObserver with interactionId) alone would undercount: its duration ends at the
//   first paint after the event's handlers, also when the result appears only after an
//   await. Its figure is kept in the JSON beside ours.
// - First card: from the start of the navigation (a new page, the session stored, the
//   scripts' compiled code cached) to the end of the first frame that paints a device card.
// - Sign-in form: the same for the form, in a context that never signed in.
// - Initial JS and CSS: gzip (level 9) of the entry's files and their static imports, from
//   the build's manifest.
// Each figure is the median of BENCH_RUNS runs; the table gives the 90th percentile beside
// it, and the JSON every run. Figures beside their goals; growth per board from the reload
// at the full and at half the number of boards.
//
// Settings: BENCH_RUNS (15), BENCH_RATES (1,4), BENCH_BOARDS (100), DEVCLOUD_BENCH_PORT
// (8743), BENCH_ONLY (measure or job names, comma-separated: see bench/measures.ts).
// BENCH_DEBUG=1 traces every run, prints where each one's main-thread time went (per task of
// a reload; by category and busiest events) and keeps the traces in bench/results/traces/.
// BENCH_PROFILE=1 builds unminified and prints, for each job, the app's functions with the
// most self time over its measured runs (figures then run slower than the shipped build's).
// BENCH_HEAP=1 builds unminified and prints, for each job, the app's functions that allocated
// most over its measured runs (heap sampling, collected objects included).

import { mkdirSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { figureOf, type Job, type Setting, selection } from "./measures.ts";
import { buildForBench } from "./support/build.ts";
import { benchOrigin, seededForDemo } from "./support/devcloud.ts";
import { AllocatedBytes } from "./support/heap_sampling.ts";
import type { BenchContext } from "./support/interaction.ts";
import { SelfTime } from "./support/profile.ts";
import { formatTable, goalRates, met, summarise, type TableRow } from "./support/report.ts";
import { initialSizes } from "./support/sizes.ts";
import { BenchWorld } from "./support/world.ts";

function positive(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}

const runs = positive("BENCH_RUNS", 15);
const fullBoards = positive("BENCH_BOARDS", 100);
if (fullBoards < seededForDemo) throw new Error(`BENCH_BOARDS must be at least ${seededForDemo}`);
const rates = (process.env.BENCH_RATES || "1,4").split(",").map((r) => {
  const rate = Number(r.trim());
  if (!Number.isFinite(rate) || rate < 1) throw new Error("BENCH_RATES lists CPU rates ≥ 1");
  return rate;
});
const debug = Boolean(process.env.BENCH_DEBUG);
const heap = Boolean(process.env.BENCH_HEAP);
const profile = Boolean(process.env.BENCH_PROFILE) || heap;
const boards: Record<Setting, number> = {
  full: fullBoards,
  half: Math.max(seededForDemo, Math.round(fullBoards / 2)),
  seed: seededForDemo,
};

const resultsDir = join(process.cwd(), "bench", "results");
const tracesDir = join(resultsDir, "traces");
const distDir = join(process.cwd(), "dist-bench");

async function main() {
  const started = Date.now();
  const loadBefore = loadavg()[0] as number;
  const { rows, jobs } = selection(process.env.BENCH_ONLY ?? "");
  mkdirSync(resultsDir, { recursive: true });
  if (debug) mkdirSync(tracesDir, { recursive: true });
  const origin = benchOrigin();
  process.stdout.write(`building the app for ${origin}${profile ? " (unminified)" : ""}…\n`);
  await buildForBench(origin, distDir, { minify: !profile });

  // Samples by measure, then by rate (0 for sizes).
  const samples = new Map<string, Map<number, number[]>>();
  const put = (measure: string, rate: number, values: number[]) => {
    const byRate = samples.get(measure) ?? new Map<number, number[]>();
    byRate.set(rate, [...(byRate.get(rate) ?? []), ...values]);
    samples.set(measure, byRate);
  };
  const details: Record<string, unknown>[] = [];
  const profiles: Record<string, string[]> = {};

  if (rows.some((m) => m.job === "sizes")) {
    const sizes = initialSizes(distDir);
    put("initial-js", 0, [sizes.jsKb]);
    put("initial-css", 0, [sizes.cssKb]);
    details.push({ measure: "initial-files", files: sizes.files });
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    // Rate by rate, so that the reloads at both list sizes run minutes apart, not a whole
    // rate apart: their difference, the growth per board, then suffers less from the load of
    // a shared machine changing. Each setting starts afresh at each rate.
    for (const rate of rates) {
      for (const setting of ["full", "half", "seed"] as const) {
        const own = jobs.filter((j) => j.setting === setting);
        if (own.length === 0) continue;
        process.stdout.write(`${boards[setting]} boards: starting the service and signing in…\n`);
        const world = await BenchWorld.open(browser, boards[setting], distDir);
        try {
          await world.setRate(rate);
          for (const job of own) {
            await runJob(job, { browser, world, rate }, put, details, profiles);
          }
        } finally {
          await world.close();
        }
      }
    }
  } finally {
    await browser.close();
  }

  const table: TableRow[] = rows.map((m) => {
    const own = m.job === "sizes" ? [0] : rates;
    return {
      title: m.title(boards),
      unit: m.unit,
      figures: Object.fromEntries(own.map((r) => [r, figureOf(m, r, samples, boards)])),
      goals: m.goals,
      p90Goals: m.p90Goals,
    };
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  const loadAfter = loadavg()[0] as number;
  process.stdout.write(`\n${formatTable(table, rates)}\n\n`);
  process.stdout.write(
    `${runs} runs each; ${Math.floor(seconds / 60)} min ${seconds % 60} s; machine load ` +
      `${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)} on ${cpus().length} cores` +
      `${profile ? "; profiled, unminified build: slower than shipped" : ""}\n`,
  );
  for (const [job, lines] of Object.entries(profiles)) {
    process.stdout.write(`\n${heap ? "allocated" : "self time"}, ${job}:\n${lines.join("\n")}\n`);
  }

  const at = new Date();
  const file = join(resultsDir, `${at.toISOString().replace(/[:.]/g, "-")}.json`);
  const json = {
    at: at.toISOString(),
    settings: { runs, rates, boards, only: process.env.BENCH_ONLY ?? "", debug, profile, heap },
    machine: { cores: cpus().length, loadBefore, loadAfter, chromium: browser.version() },
    seconds,
    measures: rows.map((m, i) => {
      const row = table[i] as TableRow;
      return {
        name: m.name,
        title: row.title,
        unit: m.unit,
        goals: m.goals,
        p90Goals: m.p90Goals ?? {},
        figures: row.figures,
        met: Object.fromEntries(goalRates(row).map((r) => [r, met(row, r)])),
      };
    }),
    details,
    profiles,
  };
  writeFileSync(file, `${JSON.stringify(json, null, 2)}\n`);
  process.stdout.write(`wrote ${file}\n`);
}

async function runJob(
  job: Job,
  base: Pick<BenchContext, "browser" | "world" | "rate">,
  put: (measure: string, rate: number, values: number[]) => void,
  details: Record<string, unknown>[],
  profiles: Record<string, string[]>,
) {
  const log = (line: string) => process.stdout.write(`${line}\n`);
  const selfTime = heap ? new AllocatedBytes() : profile ? new SelfTime() : null;
  const ctx: BenchContext = {
    ...base,
    runs,
    debug,
    log,
    saveTrace: (name, buffer) => writeFileSync(join(tracesDir, `${name}.json`), buffer),
    detail: (entry) => details.push({ job: job.name, ...entry }),
    measured: (cdp, count, stretch) =>
      selfTime ? selfTime.profile(cdp, count, stretch) : stretch(),
  };
  const t0 = Date.now();
  log(`${job.name} at ${base.rate}× (${base.world.boards} boards)…`);
  const result = await job.run(ctx);
  if (selfTime) profiles[`${job.name} ${base.rate}×`] = selfTime.top();
  for (const [measure, values] of Object.entries(result)) put(measure, base.rate, values);
  const medians = Object.entries(result)
    .map(([measure, values]) => `${measure} ${summarise(values)?.median.toFixed(1) ?? "—"}`)
    .join(", ");
  log(`  ${medians} (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
}

await main();
