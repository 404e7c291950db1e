// The fault soak: a signed-in app in Chromium is tapped and pulled to refresh while faults
// rotate through the local service's control surface; then the faults are cleared and the
// app must recover. The figures are counts checked against the service's own record of
// every command. Shared by `npm run soak` and the end-to-end journeys.
import type { CDPSession, Locator, Page } from "playwright-core";
import { seedIds } from "../devcloud/seed.ts";
import type { CommandRecord, DevcloudControl } from "../e2e/support/control.ts";
import { appFixedTexts } from "./app_texts.ts";
import { clearAllFaults, type FaultStage, soakFaults } from "./faults.ts";
import { CONFIRMED, SoakObserver } from "./observer.ts";

const WAITING = "Waiting for your switch…";

export interface SoakOptions {
  /** A new page of a touch-enabled context that trusts the service's certificate. */
  page: Page;
  control: DevcloudControl;
  /** Where the service serves the app. */
  origin: string;
  seconds: number;
  /** Seeds the choice of taps and pulls, so a run can be repeated. */
  seed?: number;
  log?: (line: string) => void;
}

export interface SoakFigure {
  figure: string;
  value: number | string;
  /** What the value must be; absent for figures that are only reported. */
  required?: string;
}

export interface SoakReport {
  figures: SoakFigure[];
  breaches: string[];
}

/** A small seeded generator (mulberry32): the same seed gives the same run of choices. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const megabytes = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** True when the action ran; a control that went away or stayed disabled is no failure. */
async function attempt(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    if (error instanceof Error && /Timeout|detached|not attached|disabled/i.test(error.message)) {
      return false;
    }
    throw error;
  }
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const { page, control, seconds } = options;
  const log = options.log ?? (() => {});
  const seed = options.seed ?? (Date.now() % 2 ** 31) + 1;
  const next = random(seed);
  const fixedTexts = appFixedTexts();
  const seedInfo = await control.seed();
  const demo = seedInfo.demo;

  const observer = await SoakObserver.attach(page);
  observer.secrets.add(demo.password);
  for (const texts of Object.values(seedInfo.unclaimed)) {
    for (const secret of [texts.setup, texts.claim, texts.handoff]) observer.secrets.add(secret);
  }
  // The page's clock follows the service's when the service's jumps (the time-advance fault).
  await page.clock.install();
  await page.goto(`${options.origin}/`);
  const cdp = await page.context().newCDPSession(page);

  const signInButton = page.getByRole("button", { name: "Sign in", exact: true });
  const homePanel = page.getByRole("tabpanel", { name: "Home" });
  const checkPending = page.getByRole("button", { name: "Check pending change" });
  const readyText = homePanel.getByText(/^\d+ of \d+ switches ready$/);
  const counts = { taps: 0, pulls: 0, signIns: 0, midCommandSignOuts: 0, faults: 0 };

  const signIn = async () => {
    await page.getByLabel("Email").fill(demo.email, { timeout: 3000 });
    await page.getByLabel("Password", { exact: true }).fill(demo.password, { timeout: 3000 });
    await signInButton.tap({ timeout: 3000 });
    counts.signIns += 1;
    await attempt(() => readyText.waitFor({ timeout: 6000 }));
  };

  const tapTile = async (): Promise<Locator | null> => {
    const tiles = homePanel.getByRole("switch", { disabled: false });
    const count = await tiles.count();
    if (count === 0) return null;
    const tile = tiles.nth(Math.floor(next() * count));
    if (!(await attempt(() => tile.tap({ timeout: 2000 })))) return null;
    counts.taps += 1;
    return tile;
  };

  const pull = async () => {
    // A sign-out can take the heading away between turns: then there is nothing to pull.
    const heading = homePanel.getByRole("heading", { name: "Your home" });
    const box = await heading.boundingBox({ timeout: 2000 }).catch((error: unknown) => {
      if (error instanceof Error && /Timeout|detached|not attached/i.test(error.message)) {
        return null;
      }
      throw error;
    });
    if (!box) return;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }],
      });
    await touch("touchStart", 0);
    for (let dy = 20; dy <= 320; dy += 20) await touch("touchMove", dy);
    await touch("touchEnd", 320);
    counts.pulls += 1;
  };

  /** One thing a person might do now. */
  const act = async () => {
    if (await signInButton.isVisible()) return attempt(signIn);
    if (!(await homePanel.isVisible())) return;
    if (await checkPending.isVisible()) return attempt(() => checkPending.tap({ timeout: 2000 }));
    if (next() < 0.25) return pull();
    return tapTile();
  };

  const stage: FaultStage = {
    control,
    page,
    async signOutMidCommand() {
      if (!(await homePanel.isVisible()) || !(await tapTile())) return;
      await attempt(() => homePanel.getByText(WAITING).waitFor({ timeout: 3000 }));
      const signedOut =
        (await attempt(() => page.getByRole("tab", { name: "Settings" }).tap({ timeout: 3000 }))) &&
        (await attempt(() =>
          page
            .getByRole("tabpanel", { name: "Settings" })
            .getByRole("button", { name: "Sign out" })
            .tap({ timeout: 3000 }),
        ));
      if (signedOut) counts.midCommandSignOuts += 1;
    },
  };

  const readyCount = async () => {
    const text = await readyText.textContent({ timeout: 5000 });
    return text ?? "";
  };

  // Signed in, with the first list on screen: the state every recovery must come back to.
  await signIn();
  const baseline = await readyCount();
  const heapStart = await heapAfterGc(cdp);

  // Each fault has its turn on a fixed timetable, so a short run still meets every kind.
  const turnMs = Math.max(1500, Math.min(8000, (seconds * 1000) / soakFaults.length));
  const startAt = Date.now();
  const endAt = startAt + seconds * 1000;
  for (let turn = 0; Date.now() < endAt; turn++) {
    const fault = soakFaults[turn % soakFaults.length];
    log(`fault: ${fault.name}`);
    await fault.start(stage);
    counts.faults += 1;
    const windowEnd = Math.min(endAt, startAt + (turn + 1) * turnMs);
    while (Date.now() < windowEnd) {
      await act();
      // A person's pace: the app gets time to answer between two actions.
      await page.waitForTimeout(200 + next() * 500);
    }
    await fault.end?.(stage);
    await control.clearFaults();
  }

  // Recovery: no faults, every board as seeded; the app must come back by itself, helped
  // only the way a person would (signing in again, checking a pending change).
  await clearAllFaults(control);
  const breaches: string[] = [];
  const recovered = async (): Promise<string | null> => {
    if (!(await homePanel.isVisible())) return "not signed in";
    if (await checkPending.isVisible()) return "a change still pending";
    if ((await homePanel.getByText(WAITING).count()) > 0) return "still waiting for a switch";
    const pending = (await control.commands()).filter((c) => c.status === "pending");
    if (pending.length > 0) return "the service still has pending commands";
    const ready = await readyCount().catch(() => "");
    if (ready !== baseline) return `"${ready}" instead of "${baseline}"`;
    return null;
  };
  let stuck: string | null = "not checked";
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    stuck = await recovered();
    if (stuck === null) break;
    if (await signInButton.isVisible()) await attempt(signIn);
    else if (await checkPending.isVisible())
      await attempt(() => checkPending.tap({ timeout: 2000 }));
    await page.waitForTimeout(500);
  }
  if (stuck !== null) breaches.push(`no recovery: ${stuck}`);

  // One more command once recovered, which must be confirmed.
  if (stuck === null) {
    const before = observer.confirmations.length;
    const tile = await tapTile();
    const confirmed =
      tile !== null &&
      (await attempt(() => homePanel.getByText(CONFIRMED).waitFor({ timeout: 20_000 }))) &&
      (await attempt(async () => {
        for (let i = 0; observer.confirmations.length === before; i++) {
          if (i > 100) throw new Error("Timeout: no confirmation recorded");
          await page.waitForTimeout(100);
        }
      }));
    if (!confirmed) breaches.push("no recovery: a command after the faults was not confirmed");
  }
  const heapEnd = await heapAfterGc(cdp);

  // The service's record of every command of the demo account decides.
  const records: CommandRecord[] = (await control.commands()).filter(
    (c) => c.accountId === seedIds.demoUser,
  );
  const lastSession = observer.session;
  const acknowledged = records.filter((c) => c.status === "acknowledged");
  const confirmedIds = observer.confirmations.filter((id): id is string => id !== null);
  const byId = new Map(records.map((c) => [c.id, c]));
  const falseSuccess = confirmedIds.filter((id) => byId.get(id)?.status !== "acknowledged");
  const unbacked = observer.confirmations.filter((id) => id === null).length;
  const disagreeing = records.filter((c) => {
    const seen = observer.appFinal.get(c.id);
    return seen !== undefined && seen !== c.status;
  });
  const dropped = records.filter(
    (c) =>
      !observer.appFinal.has(c.id) &&
      (observer.sessionOfKey.get(c.idempotencyKey ?? "") ?? 0) < lastSession,
  );
  const unresolved = records.filter((c) => !observer.appFinal.has(c.id) && !dropped.includes(c));
  const hidden = acknowledged.filter(
    (c) => observer.appFinal.get(c.id) === "acknowledged" && !confirmedIds.includes(c.id),
  );
  const unknownTexts = [...observer.texts.keys()].filter((t) => !fixedTexts.has(t));

  const storage = await page.evaluate(() =>
    JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]),
  );
  const cookies = JSON.stringify(await page.context().cookies());
  const places: [string, string[]][] = [
    ["console", observer.consoleTexts],
    ["a URL", observer.urls],
    ["web storage or cookies", [storage, cookies]],
    ["a shown text", unknownTexts],
  ];
  const leaks = places.flatMap(([where, texts]) =>
    [...observer.secrets].some((s) => s.length >= 8 && texts.some((t) => t.includes(s)))
      ? [where]
      : [],
  );

  const figures: SoakFigure[] = [
    { figure: "seconds", value: seconds },
    { figure: "seed (SOAK_SEED)", value: seed },
    { figure: "faults injected", value: counts.faults },
    { figure: "tile taps", value: counts.taps },
    { figure: "pulls to refresh", value: counts.pulls },
    { figure: "sign-ins", value: counts.signIns },
    { figure: "sign-outs mid-command", value: counts.midCommandSignOuts },
    { figure: "commands sent (service)", value: records.length },
    { figure: "acknowledged (service)", value: acknowledged.length },
    { figure: "reported as confirmed (app)", value: confirmedIds.length },
    { figure: "  confirmed, text replaced by a later failure", value: hidden.length },
    {
      figure: "  dropped by a sign-out, acknowledged",
      value: dropped.filter((c) => c.status === "acknowledged").length,
    },
    { figure: "false confirmations", value: falseSuccess.length + unbacked, required: "0" },
    { figure: "states the app read wrongly", value: disagreeing.length, required: "0" },
    { figure: "commands the app lost track of", value: unresolved.length, required: "0" },
    { figure: "page errors", value: observer.pageErrors.length, required: "0" },
    { figure: "unhandled rejections", value: observer.rejections.length, required: "0" },
    { figure: "texts not among the app's own", value: unknownTexts.length, required: "0" },
    { figure: "secrets watched for (password, tokens, setup texts)", value: observer.secrets.size },
    { figure: "places a secret showed up", value: leaks.length, required: "0" },
    { figure: "JS heap after GC at start (MB)", value: megabytes(heapStart) },
    { figure: "JS heap after GC at end (MB)", value: megabytes(heapEnd) },
  ];
  for (const f of figures) {
    if (f.required !== undefined && String(f.value) !== f.required) {
      breaches.push(`${f.figure}: ${f.value}`);
    }
  }
  // Details a breach needs to be looked into; never a secret (those are only named by place).
  for (const message of observer.pageErrors.slice(0, 5)) breaches.push(`page error: ${message}`);
  for (const message of observer.rejections.slice(0, 5)) breaches.push(`rejection: ${message}`);
  if (leaks.length === 0) {
    for (const text of unknownTexts.slice(0, 5)) breaches.push(`unknown text: ${text}`);
  }
  for (const c of [...disagreeing, ...unresolved].slice(0, 5)) {
    breaches.push(
      `command ${c.id}: service ${c.status}, app ${observer.appFinal.get(c.id) ?? "—"}`,
    );
  }
  if (leaks.length > 0) breaches.push(`secret seen in: ${leaks.join(", ")}`);
  return { figures, breaches };
}
