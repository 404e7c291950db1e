// The fault soak: a signed-in app in Chromium is tapped and pulled to refresh while faults
// rotate through the local service's control surface; then the faults are cleared and the
// app must recover. The figures are counts checked against the service's own record of
// every command. Shared by `npm run soak` and the end-to-end journeys. One idea over 400
// lines: the run's steps and the figures they count are read together.
import type { CDPSession, Locator, Page } from "playwright-core";
import { seedIds } from "../devcloud/seed.ts";
import type { CommandRecord, DevcloudControl } from "../e2e/support/control.ts";
import { appFixedTexts } from "./app_texts.ts";
import { clearAllFaults, type FaultStage, soakExpireMs, soakFaults } from "./faults.ts";
import { CONFIRMED, SoakObserver, WAITING } from "./observer.ts";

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

/**
 * Runs in the page: every key and value in its IndexedDB databases and its Cache Storage, as
 * texts. Bytes are read as UTF-8, so that a secret kept in the clear shows, while one only
 * kept sealed does not.
 */
async function storedValues(): Promise<{ indexedDb: string[]; caches: string[] }> {
  const texts = (value: unknown, into: string[]): void => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      into.push(new TextDecoder().decode(bytes));
    } else if (typeof value === "string") into.push(value);
    else if (Array.isArray(value)) for (const item of value) texts(item, into);
    else if (value instanceof Map) for (const entry of value) texts(entry, into);
    else if (typeof value === "object" && value !== null && !(value instanceof CryptoKey)) {
      for (const [key, item] of Object.entries(value)) {
        into.push(key);
        texts(item, into);
      }
    } else if (value !== null && value !== undefined) into.push(String(value));
  };
  const done = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const indexedDb: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const store of db.objectStoreNames) {
      const tx = db.transaction(store);
      texts(await done(tx.objectStore(store).getAllKeys()), indexedDb);
      texts(await done(tx.objectStore(store).getAll()), indexedDb);
    }
    db.close();
  }
  const cached: string[] = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      cached.push(request.url);
      const response = await cache.match(request);
      if (response) cached.push(await response.text());
    }
  }
  return { indexedDb, caches: cached };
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
  // Commands nobody answers end within a turn or two.
  await control.delays({ expireMs: soakExpireMs });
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

  const boards = Object.values(seedInfo.ids).filter((id) => id.startsWith("sw-"));
  const stage: FaultStage = {
    control,
    page,
    boards,
    tap: () => tapTile(),
    pull: () => pull(),
    idle: () =>
      attempt(() => homePanel.getByText(WAITING).waitFor({ state: "hidden", timeout: 3000 })),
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
    observer.turn = fault.name;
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
  observer.turn = "recovery";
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
  const byKey = new Map(records.map((c) => [c.idempotencyKey ?? "", c]));
  const sent = [...observer.sent.values()];
  const acknowledged = records.filter((c) => c.status === "acknowledged");
  const { confirmations } = observer;
  const falseConfirmations = confirmations.filter(
    (c) =>
      c.key === null || !c.ackRead || c.repeated || byKey.get(c.key)?.status !== "acknowledged",
  );
  // What the app showed of each command's end, against the service's record of it: the
  // ending text, and no tile still awaiting confirmation once it was shown.
  const wrong = sent.flatMap((command) => {
    const record = byKey.get(command.key);
    const faults: string[] = [];
    if (command.shownEnd !== null && command.shownEnd !== record?.status)
      faults.push(`showed it ${command.shownEnd}`);
    if (command.shownEnd !== null && command.awaitingAtEnd > 0)
      faults.push(`showed its end with ${command.awaitingAtEnd} tile(s) still awaiting`);
    if (command.finalRead !== null && command.finalRead.state !== record?.status)
      faults.push(`read it ${command.finalRead.state}`);
    return faults.map(
      (fault) => `command ${command.key}: service ${record?.status ?? "—"}, app ${fault}`,
    );
  });
  for (const text of observer.strayEndings) {
    if (text !== CONFIRMED) wrong.push(`"${text}" shown with no command open`);
  }
  const droppedBySignOut = sent.filter((c) => c.closed === "sign-out" && byKey.has(c.key));
  const endHidden = sent.filter(
    (c) => c.closed === "next" && c.shownEnd === null && c.finalRead !== null,
  );
  // Every command the service took ends on the app's screen, or its stretch ended in a
  // sign-out while it was open; the app may not move on from one whose end it never read.
  const lost = records.filter((record) => {
    const command = observer.sent.get(record.idempotencyKey ?? "");
    if (!command) return true;
    if (command.closed === null) return true;
    return command.closed === "next" && command.finalRead === null && !command.refused;
  });
  const failures = observer.failures;
  const unshown = failures.filter((f) => f.outcome !== "shown" && f.outcome !== "replaced");
  const unshownTurns = new Set(unshown.map((f) => f.turn));
  for (const f of failures)
    log(`failed answer (${f.turn}) ${f.what}: ${f.outcome ?? "no text yet"}`);
  const unknownTexts = [...observer.texts.keys()].filter((t) => !fixedTexts.has(t));

  const storage = await page.evaluate(() =>
    JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]),
  );
  const stored = await page.evaluate(storedValues);
  const cookies = JSON.stringify(await page.context().cookies());
  const places: [string, string[]][] = [
    ["console", observer.consoleTexts],
    ["a URL", observer.urls],
    ["web storage or cookies", [storage, cookies]],
    ["IndexedDB", stored.indexedDb],
    ["Cache Storage", stored.caches],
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
    { figure: "rejected (service)", value: records.filter((c) => c.status === "rejected").length },
    { figure: "expired (service)", value: records.filter((c) => c.status === "expired").length },
    { figure: "ends shown (app)", value: sent.filter((c) => c.shownEnd !== null).length },
    { figure: "  of them confirmed (app)", value: confirmations.length },
    { figure: "  end read, text replaced by a later failure", value: endHidden.length },
    { figure: "  open at a sign-out (dropped)", value: droppedBySignOut.length },
    {
      figure: "  refused before the service took them",
      value: sent.filter((c) => c.refused).length,
    },
    { figure: "failed answers (app)", value: failures.length },
    { figure: "false confirmations", value: falseConfirmations.length, required: "0" },
    { figure: "states the app showed wrongly", value: wrong.length, required: "0" },
    { figure: "commands the app lost track of", value: lost.length, required: "0" },
    { figure: "failed answers the app did not show", value: unshown.length, required: "0" },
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
  for (const c of falseConfirmations.slice(0, 5)) {
    const record = c.key === null ? undefined : byKey.get(c.key);
    breaches.push(
      `false confirmation: command ${c.key ?? "—"}, service ${record?.status ?? "—"}, ` +
        `${c.ackRead ? "acknowledgement read" : "no acknowledgement read"}${c.repeated ? ", again" : ""}`,
    );
  }
  for (const detail of wrong.slice(0, 5)) breaches.push(detail);
  for (const c of lost.slice(0, 5)) {
    const command = observer.sent.get(c.idempotencyKey ?? "");
    breaches.push(
      `lost command ${c.id}: service ${c.status}, app ${command ? `left it (${command.closed ?? "open"}) with no end read` : "never sent it"}`,
    );
  }
  for (const f of unshown.slice(0, 5)) {
    breaches.push(`failure not shown (${f.turn}): ${f.what}`);
  }
  if (unshown.length > 0)
    breaches.push(`fault turns with a failure not shown: ${[...unshownTurns].join(", ")}`);
  // The paths that could show a false confirmation must have been taken.
  for (const status of ["rejected", "expired"] as const) {
    if (!records.some((c) => c.status === status))
      breaches.push(`no command ${status}: not exercised`);
  }
  if (leaks.length > 0) breaches.push(`secret seen in: ${leaks.join(", ")}`);
  return { figures, breaches };
}
