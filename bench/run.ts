// Benchmark of the home list with 100 boards, in headless Chromium at a phone viewport against
// the local service:
//   reload: main-thread time of one 2-second reload once its answer has arrived (decoding,
//           parsing, state update, redraw, style, layout, paint), from a Chromium trace;
//   tap:    time from a tile tap to "Waiting for your switch…" painted;
//   scene:  time from a scene's "Run" tap to its first action's waiting line painted, at 1×
//           and 4× CPU.
// Prints a table, writes bench/results/<time>.json. Nothing here is part of the app: it drives
// the shipped build from outside, with touch input as on a phone.
// Settings: BENCH_RUNS (15), BENCH_BOARDS (100), BENCH_PORT (8943); BENCH_DEBUG=1 prints each
// reload's busiest trace events and keeps the traces; BENCH_PROFILE=1 builds unminified and
// prints the functions with the most self time over five reloads.
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, devices, type Page } from "playwright-core";
import { buildApp } from "../devcloud/build_app.ts";
import { startDevcloud } from "../devcloud/server.ts";
import { settingsFromEnv } from "../devcloud/settings.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { measureSceneRun, prepareScene } from "./scene_run.ts";

const BOARDS = Number(process.env.BENCH_BOARDS || 100);
// The demo account sees six seed boards (five owned, one shared in).
const EXTRA_BOARDS = BOARDS - 6;
const RUNS = Number(process.env.BENCH_RUNS || 15);
const PORT = Number(process.env.BENCH_PORT || 8943);
const resultsDir = join(process.cwd(), "bench", "results");
const distDir = join(resultsDir, "dist");
const stateDir = join(resultsDir, "devcloud");

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

const round = (n: number) => Math.round(n * 100) / 100;

/**
 * Main-thread busy time after the device list's answer finished arriving: the sum of the
 * renderer main thread's top-level tasks that start at or after the list's ResourceFinish.
 */
function reloadCost(events: TraceEvent[]): number | null {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) return null;
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const sends = events.filter(
    (e) => e.name === "ResourceSendRequest" && e.args?.data?.url?.endsWith("/v1/devices"),
  );
  const ids = new Set(sends.map((e) => e.args?.data?.requestId));
  const finish = events.find(
    (e) => e.name === "ResourceFinish" && ids.has(e.args?.data?.requestId),
  );
  if (!finish) return null;
  let busy = 0;
  for (const e of events) {
    if (e.ph === "X" && e.name === "RunTask" && onMain(e) && e.ts >= finish.ts) {
      busy += e.dur ?? 0;
    }
  }
  if (process.env.BENCH_DEBUG) {
    const by = new Map<string, number>();
    for (const e of events) {
      if (e.ph === "X" && onMain(e) && e.ts >= finish.ts)
        by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    console.log(
      [...by]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${k}=${v.toFixed(2)}`)
        .join(" "),
    );
  }
  return busy / 1000;
}

async function measureReload(page: Page, browser: import("playwright-core").Browser) {
  // Wait for a reload to end, so the traced window starts idle and holds exactly the next one.
  const before = await bodyOf(await page.waitForResponse((r) => r.url().endsWith("/v1/devices")));
  await page.waitForTimeout(400);
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "toplevel",
      ...(process.env.BENCH_DEBUG ? ["disabled-by-default-v8.cpu_profiler", "blink", "v8"] : []),
    ],
  });
  const after = await bodyOf(await page.waitForResponse((r) => r.url().endsWith("/v1/devices")));
  // The redraw follows within a frame or two; the next tick is well over a second away.
  await page.waitForTimeout(500);
  const buffer = await browser.stopTracing();
  const trace = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] };
  if (process.env.BENCH_DEBUG) writeFileSync(join(resultsDir, `trace-${Date.now()}.json`), buffer);
  // The boards report every few seconds: then every record (its report time) is new.
  const changed = before === null || after === null ? null : before !== after;
  return { ms: reloadCost(trace.traceEvents), changed };
}

/** The answer's text; none when Chromium no longer holds it (it sometimes drops it). */
async function bodyOf(response: import("playwright-core").Response): Promise<string | null> {
  try {
    return await response.text();
  } catch {
    return null;
  }
}

async function measureTap(page: Page): Promise<number> {
  // A board at the top of the list (no room sorts first); the seed's kitchen without extras.
  const [header, channel] =
    BOARDS > 6 ? ["Test switch 1 Maple Street", "Channel 1"] : ["Kitchen Kitchen", "Worktop"];
  const card = page.getByRole("article").filter({
    has: page.getByRole("button", { name: header, exact: true }),
  });
  const tile = card.getByRole("switch", { name: channel });
  await tile.waitFor();
  while (!(await tile.isEnabled())) await page.waitForTimeout(50);
  // In the page: note the tap's time stamp, then the first frame painted after the text
  // appeared (a frame callback, then a task queued from it, runs after that frame's paint).
  const result = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let tapAt = 0;
        addEventListener("touchend", (event) => (tapAt = event.timeStamp), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          const message = document.querySelector(".home-tab__message");
          if (message?.textContent !== "Waiting for your switch…") return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - tapAt);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      }),
  );
  await tile.tap();
  const ms = await result;
  // Let the command finish (acknowledged, reloaded) before the next tap.
  await page.getByText("Switch responded. Refreshing its reported state.").first().waitFor();
  while ((await tile.getAttribute("aria-description"))?.includes("awaiting")) {
    await page.waitForTimeout(50);
  }
  return ms;
}

/** Debug aid: the same app, unminified, so profiles name functions. */
function buildReadable(origin: string): Promise<void> {
  const vite = join(process.cwd(), "node_modules", "vite", "bin", "vite.js");
  const args = [vite, "build", "--outDir", distDir, "--emptyOutDir", "--minify", "false"];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...args, "--logLevel", "error"], {
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, VITE_SERVICE_ORIGIN: origin, VITE_PROVISIONING_CHANNEL: "devcloud" },
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`build failed: ${code}`)),
    );
  });
}

/** Debug aid: self time by function over a few reloads, from the V8 sampling profiler. */
async function profileReloads(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  for (let i = 0; i < 5; i++) await page.waitForResponse((r) => r.url().endsWith("/v1/devices"));
  await page.waitForTimeout(300);
  const { profile } = (await cdp.send("Profiler.stop")) as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === "(idle)" || functionName === "(program)") continue;
    const key = `${functionName || "(anon)"} ${url.split("/").pop()}:${lineNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0) / 1000);
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [k, v] of top) console.log(`${(v / 5).toFixed(2)} ms/reload  ${k}`);
}

async function main() {
  mkdirSync(resultsDir, { recursive: true });
  const origin = `https://localhost:${PORT}`;
  process.stdout.write(`building the app for ${origin}…\n`);
  if (process.env.BENCH_PROFILE) await buildReadable(origin);
  else await buildApp(origin, distDir);
  const settings = settingsFromEnv();
  const cloud = await startDevcloud({
    ...settings,
    host: "127.0.0.1",
    port: PORT,
    stateDir,
    distDir,
    extraBoards: EXTRA_BOARDS,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"], ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByLabel("Email").fill(settings.demoEmail);
    await page.getByLabel("Password", { exact: true }).fill(settings.demoPassword);
    // Touch only, as on a phone: a mouse would add hover hit tests after every layout.
    await page.getByRole("button", { name: "Sign in", exact: true }).tap();
    await page.getByText(`of ${BOARDS} switches ready`).waitFor();

    if (process.env.BENCH_PROFILE) await profileReloads(page);
    const reloads: { ms: number; changed: boolean | null }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { ms, changed } = await measureReload(page, browser);
      if (ms !== null) reloads.push({ ms, changed });
    }
    // Reloads whose answers could not be compared count only in the total.
    const unchanged = reloads.filter((r) => r.changed === false).map((r) => r.ms);
    const rereported = reloads.filter((r) => r.changed === true).map((r) => r.ms);
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) taps.push(await measureTap(page));
    await prepareScene(page);
    const cdp = await page.context().newCDPSession(page);
    const sceneRuns = new Map<number, number[]>();
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measureSceneRun(page, cdp));
      sceneRuns.set(rate, runs);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const rows = [
      {
        measure: `reload, ${BOARDS} boards (main thread)`,
        runs: reloads.map((r) => r.ms),
        goal: 8,
      },
      { measure: "  of which: same list", runs: unchanged, goal: 8 },
      { measure: "  of which: all boards re-reported", runs: rereported, goal: 8 },
      { measure: "tap to waiting text (painted)", runs: taps, goal: 100 },
      ...[...sceneRuns].map(([rate, runs]) => ({
        measure: `scene run to first waiting line (painted), ${rate}× CPU`,
        runs,
        goal: 100,
      })),
    ]
      .filter(({ runs }) => runs.length > 0)
      .map(({ measure, runs, goal }) => ({
        measure,
        runs: runs.length,
        "median ms": round(median(runs)),
        "p90 ms": round(quantile(runs, 0.9)),
        "max ms": round(Math.max(...runs)),
        "goal ms": goal,
        met: median(runs) < goal ? "yes" : "no",
      }));
    console.table(rows);
    const file = join(resultsDir, `${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
    writeFileSync(
      file,
      `${JSON.stringify(
        {
          at: new Date().toISOString(),
          boards: BOARDS,
          rows,
          reloads,
          taps,
          sceneRuns: Object.fromEntries(sceneRuns),
        },
        null,
        2,
      )}\n`,
    );
    process.stdout.write(`wrote ${file}\n`);
  } finally {
    await browser.close();
    await cloud.close();
  }
}

await main();
