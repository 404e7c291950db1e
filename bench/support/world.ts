// One benchmark setting: the local service with a given number of boards, and the demo account
// signed in to the built app in a phone-sized Chromium page, driven by touch as on a phone.
import type { Browser, BrowserContext, CDPSession, Page, Response } from "playwright-core";
import { devices } from "playwright-core";
import { extraBoardId, seedIds } from "../../devcloud/seed.ts";
import { type BenchDevcloud, seededForDemo, startBenchDevcloud } from "./devcloud.ts";
import { watchFirstCard } from "./in_page.ts";

export const listPath = "/v1/devices";
/** The app reloads the list this often. */
export const reloadPeriodMs = 2000;
/** Device cards, wherever the app draws them. */
export const cardSelector = "article, [role=article]";

type Outputs = [boolean, boolean, boolean, boolean];
// Every channel of every board changes between the two.
const patterns: Outputs[] = [
  [true, false, true, false],
  [false, true, false, true],
];
// Boards stop being controllable 45 s after their last report; stay well inside that.
const freshForMs = 25_000;

/** The phone every page of the bench runs in. */
export const phoneContext = {
  ...devices["Pixel 7"],
  viewport: { width: 412, height: 915 },
  ignoreHTTPSErrors: true,
};

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class BenchWorld {
  readonly boards: number;
  readonly service: BenchDevcloud;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The current CDP CPU throttling rate. */
  rate = 1;
  /** Online boards that report channel states: the ones a report can change. */
  private reporting: string[] = [];
  private pattern = 0;
  private lastReport = 0;
  private responses: ((response: Response) => void)[] = [];
  private requests: (() => void)[] = [];
  private parked = false;
  private lastRequestAt = 0;
  private lastResponseAt = 0;
  /** When a timer reload last left; later ones follow at whole periods. */
  private timerAt: number | null = null;

  private constructor(
    boards: number,
    service: BenchDevcloud,
    context: BrowserContext,
    page: Page,
    cdp: CDPSession,
  ) {
    this.boards = boards;
    this.service = service;
    this.context = context;
    this.page = page;
    this.cdp = cdp;
    page.on("request", (request) => {
      if (!new URL(request.url()).pathname.endsWith(listPath)) return;
      this.noteRequest(Date.now());
      const waiting = this.requests;
      this.requests = [];
      for (const resolve of waiting) resolve();
    });
    page.on("response", (response) => {
      if (!new URL(response.url()).pathname.endsWith(listPath)) return;
      this.lastResponseAt = Date.now();
      const waiting = this.responses;
      this.responses = [];
      for (const resolve of waiting) resolve(response);
    });
  }

  static async open(browser: Browser, boards: number, distDir: string): Promise<BenchWorld> {
    // Boards report only when the bench makes them: a reload then brings either the same
    // list or one in which every board changed, never a mix that depends on timing.
    const service = await startBenchDevcloud({
      boards,
      distDir,
      delays: { reportMs: 24 * 3600_000 },
    });
    const context = await browser.newContext(phoneContext);
    await context.addInitScript({
      content: `(${watchFirstCard.toString()})(${JSON.stringify(cardSelector)});`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const world = new BenchWorld(boards, service, context, page, cdp);
    await world.findReportingBoards();
    await world.signIn();
    return world;
  }

  private async findReportingBoards() {
    const ids: string[] = [seedIds.living, seedIds.kitchen, seedIds.bedroom, seedIds.porch];
    ids.push(seedIds.boathouse, seedIds.hallway);
    for (let i = 1; i <= this.boards - seededForDemo; i++) ids.push(extraBoardId(i));
    const states = await inBatches(ids, (id) =>
      this.service.control.board(id).then((state) => ({ id, state })),
    );
    this.reporting = states
      .filter(({ state }) => {
        const record = state.record as { outputs?: unknown; availability?: { status?: string } };
        return Array.isArray(record.outputs) && record.availability?.status === "online";
      })
      .map(({ id }) => id);
    this.lastReport = Date.now();
  }

  get reportingBoards(): number {
    return this.reporting.length;
  }

  private async signIn() {
    const { page } = this;
    await page.goto(`${this.service.origin}/`);
    await page.getByLabel("Email").fill(this.service.demo.email);
    await page.getByLabel("Password", { exact: true }).fill(this.service.demo.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).tap();
    await page.getByText(new RegExp(`of ${this.boards} switches ready$`)).waitFor();
  }

  async setRate(rate: number) {
    await this.cdp.send("Emulation.setCPUThrottlingRate", { rate });
    this.rate = rate;
  }

  /** The answer of the next device-list request. */
  nextListResponse(timeoutMs = 3 * reloadPeriodMs * Math.max(1, this.rate)): Promise<Response> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no device list reload")), timeoutMs);
      this.responses.push((response) => {
        clearTimeout(timer);
        resolve(response);
      });
    });
  }

  /** Resolves as the next device-list request leaves the page. */
  nextListRequest(timeoutMs = 3 * reloadPeriodMs * Math.max(1, this.rate)): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no device list reload")), timeoutMs);
      this.requests.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Main-thread silence after a reload's answer that shows its work is done. */
  get quietMs(): number {
    return 250 + 100 * this.rate;
  }

  private noteRequest(at: number) {
    // A request a whole number of periods after the last timer reload, or after the request
    // before it, is the timer's (a command's reload, or the first load, falls anywhere): it
    // keeps the estimate on the timer's beat, also when a new page started a new timer.
    const onBeat = (since: number | null) => {
      if (since === null) return false;
      const phase = (at - since) % reloadPeriodMs;
      return at - since > reloadPeriodMs / 2 && (phase < 150 || reloadPeriodMs - phase < 150);
    };
    if (onBeat(this.timerAt) || onBeat(this.lastRequestAt || null)) {
      this.timerAt = at;
    }
    this.lastRequestAt = at;
  }

  /** When the timer's next reload is due, by the last one seen. */
  nextTimerAt(now = Date.now()): number {
    if (this.timerAt === null) return now;
    return (
      this.timerAt + reloadPeriodMs * Math.max(1, Math.ceil((now - this.timerAt) / reloadPeriodMs))
    );
  }

  /**
   * Returns at a moment when the page is idle: the last reload's work is done and the next
   * timer reload is at least `roomMs` away.
   */
  async idle(roomMs = 900): Promise<void> {
    for (;;) {
      const now = Date.now();
      const quietFrom = this.lastResponseAt + this.quietMs;
      const inFlight = this.lastRequestAt > this.lastResponseAt;
      if (!inFlight && this.timerAt !== null) {
        const start = Math.max(now, quietFrom);
        if (this.nextTimerAt(start) - start >= roomMs) {
          if (start === now) return;
          // Look again after the wait, in case a reload came after all.
          await sleep(start - now);
          continue;
        }
      }
      await this.nextListResponse();
      await sleep(this.quietMs);
    }
  }

  /** Returns when the timer's next reload is at least `roomMs` away. */
  async beforeTimer(roomMs: number): Promise<void> {
    while (this.timerAt === null || this.nextTimerAt() - Date.now() < roomMs) {
      await this.nextListRequest();
    }
  }

  /** Every reporting board reports all four channels changed; the next reload shows it. */
  async changeEveryBoard(): Promise<void> {
    this.pattern = 1 - this.pattern;
    await this.report();
  }

  /** Every reporting board reports again, unchanged but for its report time and revision. */
  async reportAgain(): Promise<void> {
    await this.report();
  }

  private async report() {
    const outputs = patterns[this.pattern] as Outputs;
    await inBatches(this.reporting, (id) => this.service.control.setOutputs(id, outputs));
    this.lastReport = Date.now();
  }

  /**
   * Keeps every board controllable: if their last reports grow old, they report again and
   * the page takes that reload in before anything is measured.
   */
  async keepFresh(): Promise<void> {
    if (Date.now() - this.lastReport < freshForMs) return;
    // A parked page loads nothing: the next page to open the app reads the fresh reports.
    if (this.parked) return this.reportAgain();
    await this.idle();
    await this.reportAgain();
    await this.nextListResponse();
  }

  /** The list page leaves the app for a blank document: no reloads, nothing drawn. */
  async park(): Promise<void> {
    await this.page.goto("about:blank");
    this.parked = true;
  }

  /** Back to the app, which restores the stored session. */
  async unpark(): Promise<void> {
    this.parked = false;
    this.timerAt = null;
    this.lastRequestAt = 0;
    await this.page.goto(`${this.service.origin}/`);
    await this.page.getByText(new RegExp(`of ${this.boards} switches ready$`)).waitFor();
  }

  /** A finger tap at `point`, sent as raw touch input. */
  async tap(point: { x: number; y: number }): Promise<void> {
    await this.touchStart(point);
    await this.touchEnd();
  }

  async touchStart(point: { x: number; y: number }): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: point.x, y: point.y }],
    });
  }

  async touchEnd(): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
    await this.service.close();
  }
}

/** Runs `work` over `items` a few at a time, so the control calls share connections. */
async function inBatches<T, R>(items: T[], work: (item: T) => Promise<R>, size = 8): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  }
  return results;
}
