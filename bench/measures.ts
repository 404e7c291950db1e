// The table of measures: what each figure is, its goal, and the job that measures it. A job
// runs in one setting (a number of boards) at one CPU rate and returns samples by measure.
// To add a measure: add its row to `measures` and, unless an existing job yields it, a job
// to `jobs`; `BENCH_ONLY=<row or job name>` then runs it alone.
import { allHomesJob } from "./all_homes.ts";
import { firstCardJob } from "./first_card.ts";
import { firstCardWorkerJob } from "./first_card_worker.ts";
import { openDetailsJob } from "./open_details.ts";
import { reloadJob, streakLength } from "./reload_cycles.ts";
import { sceneRunJob } from "./scene_run.ts";
import { signInFormJob } from "./sign_in_form.ts";
import type { BenchContext } from "./support/interaction.ts";
import { type Summary, summarise } from "./support/report.ts";
import { tapJob } from "./tap.ts";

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
    run: async (ctx) => ({ "open-details": await openDetailsJob(ctx) }),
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
