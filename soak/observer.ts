// What the soak sees of the app from outside: the texts it shows where it puts its own
// messages (and its tiles at that moment), whether it shows its sign-in screen, its page
// errors and unhandled rejections, its console, and its traffic with the service (commands
// sent under their keys, command states read, failed answers, every token handed out).
// From those it follows each command the app sends, by its idempotency key, from the tap to
// the end the app shows for it, and each failed answer to the text the app shows for it.
// One idea over 400 lines: one watch over the page, whose parts read the same events.
import type { Page } from "playwright-core";

export const WAITING = "Waiting for your switch…";
export const CONFIRMED = "Switch responded. Refreshing its reported state.";
const STILL_PENDING = "Confirmation is still pending. Check again before sending another change.";
/** The texts that end a command, and the state each says the command ended in. */
const ENDINGS: ReadonlyMap<string, string> = new Map([
  [CONFIRMED, "acknowledged"],
  ["No confirmation received. The switch may have changed; check its reported state.", "expired"],
  ["The switch rejected this change. State has been refreshed.", "rejected"],
]);
/** Texts of a command under way; every other text in a message region tells of a failure. */
const PROGRESS = new Set([WAITING, STILL_PENDING, ...ENDINGS.keys()]);

const finalStatuses = new Set(["acknowledged", "rejected", "expired"]);
/** The answers the app refuses for their size (src/service/wire.ts). */
const MAX_ANSWER_BYTES = 262_144;
/** Requests whose failure the app rightly keeps to itself: the session is dropped anyway. */
const silentPaths = new Set(["/v1/auth/logout"]);

/**
 * Runs in the page before the app: reports what its message regions show, whether its
 * sign-in screen is up, and what the exchanges it has with the service carry. Those are read
 * where the page takes them in: from the app's fetch worker's messages
 * (src/platform/fetch_exchange.ts), or at the page's own fetch where it fetches on the main
 * thread. Only there does the report come before whatever the app makes of the answer.
 */
function probe(maxAnswerBytes: number) {
  const report = (kind: string, text: string, extra?: unknown) =>
    (
      window as unknown as { __soakReport(kind: string, text: string, extra?: unknown): void }
    ).__soakReport(kind, text, extra);
  addEventListener("unhandledrejection", (event) => {
    const reason = event.reason as { message?: unknown } | undefined;
    report("rejection", String(reason?.message ?? reason));
  });

  // Live regions, status and alert roles, and toasts: the places the app shows its messages.
  const regions = '[aria-live], [role="status"], [role="alert"]';
  const regionTexts = () => {
    const texts: string[] = [];
    for (const element of document.querySelectorAll(regions)) {
      const text = (element.textContent ?? "").replace(/\s+/g, " ").trim();
      if (text !== "") texts.push(text);
    }
    for (const toast of document.querySelectorAll("ion-toast")) {
      const text = String((toast as unknown as { message?: unknown }).message ?? "").trim();
      if (text !== "") texts.push(text);
    }
    return texts;
  };

  interface Exchange {
    method: string;
    path: string;
    key: string | null;
    status: number;
    parts: Uint8Array[];
    bytes: number;
  }
  const failed = (exchange: Exchange, why: string) => {
    report("failed", `${exchange.method} ${exchange.path}: ${why}`, regionTexts());
  };
  const commandPath = /^\/v1\/devices\/[^/]+\/commands$/;
  const statusPath = /^\/v1\/devices\/[^/]+\/commands\/([^/?]+)$/;
  const opened = (method: string, url: URL, headers: [string, string][]): Exchange | null => {
    if (!url.pathname.startsWith("/v1/")) return null;
    const key = headers.find(([name]) => name.toLowerCase() === "idempotency-key")?.[1] ?? null;
    const exchange = { method, path: url.pathname, key, status: 0, parts: [], bytes: 0 };
    if (method === "POST" && commandPath.test(url.pathname)) report("sent", key ?? "");
    return exchange;
  };
  /** The status is known: a failure the app will show unless it signs in again (401). */
  const answered = (exchange: Exchange, status: number) => {
    exchange.status = status;
    const refused = status === 400 || status === 403 || status === 404 || status === 409;
    if (exchange.method === "POST" && commandPath.test(exchange.path) && refused) {
      report("refused", exchange.key ?? "");
    }
    if ((status < 200 || status > 299) && status !== 401) failed(exchange, `status ${status}`);
  };
  const ended = (exchange: Exchange, text: () => string) => {
    if (exchange.status < 200 || exchange.status > 299) return;
    if (exchange.bytes > maxAnswerBytes) return failed(exchange, "too large");
    let answer: Record<string, unknown>;
    try {
      const body = text();
      if (body === "") return;
      answer = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return failed(exchange, "unreadable");
    }
    const command = statusPath.exec(exchange.path);
    if (exchange.method === "GET" && command) {
      const state = (answer.command as { status?: unknown } | undefined)?.status;
      if (typeof state === "string")
        report("status", decodeURIComponent(command[1] as string), state);
    } else if (exchange.method === "POST" && commandPath.test(exchange.path)) {
      if (typeof answer.commandId === "string")
        report("accepted", exchange.key ?? "", answer.commandId);
    } else if (/^\/v1\/auth\/(login|register|refresh)$/.test(exchange.path)) {
      for (const key of ["accessToken", "refreshToken"]) {
        if (typeof answer[key] === "string") report("secret", answer[key] as string);
      }
    }
  };
  const decode = (parts: Uint8Array[]) => {
    const all = new Uint8Array(parts.reduce((n, part) => n + part.byteLength, 0));
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.byteLength;
    }
    return new TextDecoder("utf-8", { fatal: true }).decode(all);
  };

  const fetchNow = window.fetch;
  window.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = [
      ...new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)),
    ];
    const exchange = opened((init?.method ?? "GET").toUpperCase(), url, headers);
    let response: Response;
    try {
      response = await fetchNow(input, init);
    } catch (error) {
      if (exchange) failed(exchange, "connection");
      throw error;
    }
    if (exchange === null) return response;
    answered(exchange, response.status);
    // Read before the app gets the answer, so its report comes before anything it shows.
    let body: ArrayBuffer;
    try {
      body = await response.clone().arrayBuffer();
    } catch {
      failed(exchange, "cut");
      return response;
    }
    exchange.bytes = body.byteLength;
    ended(exchange, () => decode([new Uint8Array(body)]));
    return response;
  };

  // The fetch worker's exchanges: the request's "send" message, then answers carrying the
  // status (first) and body chunks until the last. This listener is added before the app's.
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    private readonly exchanges = new Map<number, Exchange>();

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener("message", (event: MessageEvent) => {
        const message = event.data as {
          kind?: string;
          id?: number;
          status?: number;
          body?: ArrayBuffer | null;
          last?: boolean;
          failure?: string;
        };
        const id = message.id ?? -1;
        const exchange = this.exchanges.get(id);
        if (!exchange) return;
        if (message.kind !== "answer") {
          this.exchanges.delete(id);
          if (message.kind === "failed") failed(exchange, message.failure ?? "failed");
          return;
        }
        if (message.status !== undefined) answered(exchange, message.status);
        if (message.body) {
          exchange.parts.push(new Uint8Array(message.body));
          exchange.bytes += message.body.byteLength;
        }
        if (!message.last) return;
        this.exchanges.delete(id);
        ended(exchange, () => decode(exchange.parts));
      });
    }

    postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      const sent = message as {
        kind?: string;
        id?: number;
        method?: string;
        url?: string;
        headers?: [string, string][];
      };
      if (sent.kind === "send" && sent.id !== undefined && sent.method && sent.url) {
        const exchange = opened(sent.method, new URL(sent.url), sent.headers ?? []);
        if (exchange) this.exchanges.set(sent.id, exchange);
      } else if (sent.kind === "stop" && sent.id !== undefined) {
        // The app stops reading an answer that grew past its limit; other stops are cancels.
        const exchange = this.exchanges.get(sent.id);
        this.exchanges.delete(sent.id);
        if (exchange && exchange.bytes > maxAnswerBytes) failed(exchange, "too large");
      }
      super.postMessage(message, transfer as Transferable[]);
    }
  };

  const awaiting = '[role="switch"][aria-description$="awaiting confirmation"]';
  const shown = new WeakMap<Element, string>();
  let signInShown: boolean | null = null;
  const look = (element: Element, text: string) => {
    if (shown.get(element) === text) return;
    shown.set(element, text);
    if (text !== "") report("text", text, document.querySelectorAll(awaiting).length);
  };
  const scan = () => {
    // The sign-in screen first: a sign-out's texts belong to the stretch after it.
    const signIn = document.querySelector(".app-sign-in") !== null;
    if (signIn !== signInShown) {
      signInShown = signIn;
      report(signIn ? "signed-out" : "signed-in", "");
    }
    for (const element of document.querySelectorAll(regions)) {
      look(element, (element.textContent ?? "").replace(/\s+/g, " ").trim());
    }
    for (const toast of document.querySelectorAll("ion-toast")) {
      look(toast, String((toast as unknown as { message?: unknown }).message ?? "").trim());
    }
  };
  new MutationObserver(scan).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["class"],
  });
}

/** One command the app sent, under its idempotency key, from its first sending on. */
export interface SentCommand {
  key: string;
  /** The signed-in stretch it was sent in. */
  stretch: number;
  commandId: string | null;
  /** The app read an "acknowledged" for it. */
  ackRead: boolean;
  /** The final state the app read, and at which report. */
  finalRead: { state: string; at: number } | null;
  /** The state its ending text said, if the app showed one. */
  shownEnd: string | null;
  /** Tiles still shown awaiting confirmation when its end was shown. */
  awaitingAtEnd: number;
  /** The service refused it before taking it (a stale revision, say). */
  refused: boolean;
  /**
   * How the app stopped following it: its end shown, a sign-out while it was open, or the
   * next command sent without its end shown; null while it is open.
   */
  closed: "end" | "sign-out" | "next" | null;
  confirmations: number;
}

/** A "Switch responded…" shown, with the command open at that moment. */
export interface Confirmation {
  key: string | null;
  /** The app had read that command's acknowledgement before showing it. */
  ackRead: boolean;
  /** The second or later for the same command. */
  repeated: boolean;
}

/** An answer that failed, and what the app showed after it. */
export interface FailedAnswer {
  what: string;
  /** Its kind: a status, or why the answer could not be read. */
  why: string;
  turn: string;
  at: number;
  /**
   * Its text shown (or on screen already), a sign-out or sign-in or a later command's end
   * replacing it, or another text shown first.
   */
  outcome: "shown" | "replaced" | "not shown" | null;
}

export class SoakObserver {
  /** The fault turn now, for the details of a breach. */
  turn = "start";
  signedIn = false;
  /** Signed-in stretches so far: each sign-in starts one, a sign-out ends it. */
  stretch = 0;
  readonly sent = new Map<string, SentCommand>();
  open: SentCommand | null = null;
  readonly confirmations: Confirmation[] = [];
  /** Ending texts shown with no command open. */
  readonly strayEndings: string[] = [];
  readonly failures: FailedAnswer[] = [];
  readonly texts = new Map<string, number>();
  readonly pageErrors: string[] = [];
  readonly rejections: string[] = [];
  readonly consoleTexts: string[] = [];
  readonly urls: string[] = [];
  readonly secrets = new Set<string>();
  private readonly keyOfId = new Map<string, string>();
  /** The texts the app showed after failures of each kind ("status 503", "too large"…). */
  private readonly textsOfFailure = new Map<string, Set<string>>();
  private reports = 0;

  static async attach(page: Page): Promise<SoakObserver> {
    const observer = new SoakObserver();
    await page.exposeBinding(
      "__soakReport",
      (_source, kind: string, text: string, extra?: unknown) => observer.report(kind, text, extra),
    );
    await page.addInitScript(probe, MAX_ANSWER_BYTES);
    page.on("pageerror", (error) => observer.pageErrors.push(error.message));
    page.on("console", (message) => observer.consoleTexts.push(message.text()));
    page.on("request", (request) => observer.urls.push(request.url()));
    return observer;
  }

  private close(command: SentCommand, how: "end" | "sign-out" | "next") {
    command.closed = how;
    if (this.open === command) this.open = null;
  }

  /** Settles the failed answers still waiting for a text. */
  private settle(outcome: (failure: FailedAnswer) => FailedAnswer["outcome"]) {
    for (const failure of this.failures) {
      if (failure.outcome === null) failure.outcome = outcome(failure);
    }
  }

  private report(kind: string, text: string, extra: unknown) {
    const at = ++this.reports;
    switch (kind) {
      case "rejection":
        this.rejections.push(text);
        return;
      case "secret":
        this.secrets.add(text);
        return;
      case "signed-in":
        this.signedIn = true;
        this.stretch += 1;
        this.settle(() => "replaced");
        return;
      case "signed-out":
        this.signedIn = false;
        if (this.open) this.close(this.open, "sign-out");
        this.settle(() => "replaced");
        return;
      case "sent": {
        let command = this.sent.get(text);
        if (this.open && this.open !== command) this.close(this.open, "next");
        if (!command) {
          command = {
            key: text,
            stretch: this.stretch,
            commandId: null,
            ackRead: false,
            finalRead: null,
            shownEnd: null,
            awaitingAtEnd: 0,
            refused: false,
            closed: null,
            confirmations: 0,
          };
          this.sent.set(text, command);
        }
        // Sent again under its key (checking a pending change): it is open again.
        command.closed = null;
        this.open = command;
        return;
      }
      case "accepted": {
        const command = this.sent.get(text);
        if (command && typeof extra === "string") {
          command.commandId = extra;
          this.keyOfId.set(extra, text);
        }
        return;
      }
      case "refused": {
        const command = this.sent.get(text);
        if (command) command.refused = true;
        return;
      }
      case "status": {
        const command = this.sent.get(this.keyOfId.get(text) ?? "");
        if (!command || typeof extra !== "string") return;
        if (extra === "acknowledged") command.ackRead = true;
        if (finalStatuses.has(extra) && command.finalRead === null) {
          command.finalRead = { state: extra, at };
        }
        return;
      }
      case "failed": {
        if (silentPaths.has(text.slice(text.indexOf(" ") + 1, text.indexOf(":")))) return;
        // A text already on screen that the app showed for a failure of the same kind stands
        // for this one's (the app does not show the same text again). Any other failure's
        // text does not: it may hide a failure the app swallowed.
        const why = text.slice(text.indexOf(": ") + 2);
        const known = this.textsOfFailure.get(why);
        const onScreen = Array.isArray(extra) && extra.some((t) => known?.has(String(t)));
        this.failures.push({
          what: text,
          why,
          turn: this.turn,
          at,
          outcome: onScreen ? "shown" : null,
        });
        return;
      }
    }
    // A text shown in a message region.
    this.texts.set(text, (this.texts.get(text) ?? 0) + 1);
    const ending = ENDINGS.get(text);
    const command = this.open;
    if (!PROGRESS.has(text)) {
      this.settle((failure) => {
        const known = this.textsOfFailure.get(failure.why) ?? new Set();
        this.textsOfFailure.set(failure.why, known.add(text));
        return "shown";
      });
    } else if (ending !== undefined && command?.finalRead) {
      // A command's end read after a failure stands in for that failure's text.
      const readAt = command.finalRead.at;
      this.settle((failure) => (failure.at < readAt ? "not shown" : "replaced"));
    } else this.settle(() => "not shown");
    if (ending === undefined) return;
    if (text === CONFIRMED) {
      this.confirmations.push({
        key: command?.key ?? null,
        ackRead: command?.ackRead ?? false,
        repeated: (command?.confirmations ?? 0) > 0,
      });
    }
    if (!command) {
      this.strayEndings.push(text);
      return;
    }
    command.confirmations += text === CONFIRMED ? 1 : 0;
    command.shownEnd = ending;
    command.awaitingAtEnd = typeof extra === "number" ? extra : 0;
    this.close(command, "end");
  }
}
