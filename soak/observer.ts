// What the soak sees of the app from outside: the texts it shows where it puts its own
// messages, its page errors and unhandled rejections, its console, and its traffic with the
// service (sign-ins, commands sent, command states read, every token handed out).
import type { Page } from "playwright-core";

export const CONFIRMED = "Switch responded. Refreshing its reported state.";

const finalStatuses = new Set(["acknowledged", "rejected", "expired"]);
const commandsPath = /\/v1\/devices\/[^/]+\/commands$/;

/**
 * Runs in the page before the app: reports what its message regions show, and what the
 * answers it reads say of command states and tokens. Those answers are read where the page
 * takes them in: from the app's fetch worker's messages (src/platform/fetch_exchange.ts), or
 * from a copy at the page's own fetch where it fetches on the main thread. Chromium does not
 * always keep a body for the test to ask for, and only there does the report come before
 * whatever the app makes of the answer.
 */
function probe() {
  const report = (kind: string, text: string) =>
    (window as unknown as { __soakReport(kind: string, text: string): void }).__soakReport(
      kind,
      text,
    );
  addEventListener("unhandledrejection", (event) => {
    const reason = event.reason as { message?: unknown } | undefined;
    report("rejection", String(reason?.message ?? reason));
  });

  /** Which answers to read: a command's state, or a session's tokens. */
  const watched = (method: string, url: URL) => {
    const command = /\/v1\/devices\/[^/]+\/commands\/([^/?]+)$/.exec(url.pathname);
    if (method === "GET" && command) return { command: decodeURIComponent(command[1] as string) };
    const auth = method === "POST" && /^\/v1\/auth\/(login|register|refresh)$/.test(url.pathname);
    return auth ? { command: null } : null;
  };
  const read = (what: { command: string | null }, body: () => unknown) => {
    try {
      const answer = body() as Record<string, unknown>;
      if (what.command !== null) {
        const state = (answer.command as { status?: unknown } | undefined)?.status;
        if (typeof state === "string") report("status", `${what.command} ${state}`);
      } else {
        for (const key of ["accessToken", "refreshToken"]) {
          if (typeof answer[key] === "string") report("secret", answer[key] as string);
        }
      }
    } catch {
      // A cut, oversized or undecodable answer: the app cannot read it either.
    }
  };

  const fetchNow = window.fetch;
  window.fetch = async (input, init) => {
    const response = await fetchNow(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    const what = watched((init?.method ?? "GET").toUpperCase(), url);
    if (response.status !== 200 || what === null) return response;
    // Read before the app gets the answer, so its report comes before anything it shows.
    let text = "";
    try {
      text = await response.clone().text();
    } catch {
      // cut: nothing to read
    }
    read(what, () => JSON.parse(text));
    return response;
  };

  // The fetch worker's exchanges: the request's "send" message, then answers carrying the
  // status (first) and body chunks until the last. This listener is added before the app's.
  interface Exchange {
    what: { command: string | null };
    status: number;
    parts: Uint8Array[];
  }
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
        };
        const id = message.id ?? -1;
        const exchange = this.exchanges.get(id);
        if (!exchange) return;
        if (message.kind !== "answer") {
          this.exchanges.delete(id);
          return;
        }
        if (message.status !== undefined) exchange.status = message.status;
        if (message.body) exchange.parts.push(new Uint8Array(message.body));
        if (!message.last) return;
        this.exchanges.delete(id);
        if (exchange.status !== 200) return;
        read(exchange.what, () => JSON.parse(new TextDecoder().decode(join(exchange.parts))));
      });
    }

    postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      const send = message as { kind?: string; id?: number; method?: string; url?: string };
      const what =
        send.kind === "send" && send.method && send.url
          ? watched(send.method, new URL(send.url))
          : null;
      if (what && send.id !== undefined) {
        this.exchanges.set(send.id, { what, status: 0, parts: [] });
      }
      super.postMessage(message, transfer as Transferable[]);
    }
  };
  const join = (parts: Uint8Array[]) => {
    const all = new Uint8Array(parts.reduce((n, part) => n + part.byteLength, 0));
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.byteLength;
    }
    return all;
  };

  // Live regions, status and alert roles, and toasts: the places the app shows its messages.
  const regions = '[aria-live], [role="status"], [role="alert"]';
  const shown = new WeakMap<Element, string>();
  const look = (element: Element, text: string) => {
    if (shown.get(element) === text) return;
    shown.set(element, text);
    if (text !== "") report("text", text);
  };
  const scan = () => {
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
  });
}

export class SoakObserver {
  /** Successful sign-ins so far; commands belong to the session they were first sent in. */
  session = 0;
  readonly sessionOfKey = new Map<string, number>();
  /** The final state the app read for each command, by command id. */
  readonly appFinal = new Map<string, string>();
  /** Each "Switch responded" shown, with the command whose acknowledgement the app had read. */
  readonly confirmations: (string | null)[] = [];
  readonly texts = new Map<string, number>();
  readonly pageErrors: string[] = [];
  readonly rejections: string[] = [];
  readonly consoleTexts: string[] = [];
  readonly urls: string[] = [];
  readonly secrets = new Set<string>();
  private readonly acknowledged: string[] = [];

  static async attach(page: Page): Promise<SoakObserver> {
    const observer = new SoakObserver();
    await page.exposeBinding("__soakReport", (_source, kind: string, text: string) =>
      observer.report(kind, text),
    );
    await page.addInitScript(probe);
    page.on("pageerror", (error) => observer.pageErrors.push(error.message));
    page.on("console", (message) => observer.consoleTexts.push(message.text()));
    page.on("request", (request) => {
      observer.urls.push(request.url());
      const path = new URL(request.url()).pathname;
      if (request.method() === "POST" && commandsPath.test(path)) {
        const key = request.headers()["idempotency-key"];
        if (key && !observer.sessionOfKey.has(key))
          observer.sessionOfKey.set(key, observer.session);
      }
    });
    page.on("response", (response) => {
      // Counted at once, so that commands sent after it fall in the new session.
      const path = new URL(response.url()).pathname;
      if (path === "/v1/auth/login" && response.status() === 200) observer.session += 1;
    });
    return observer;
  }

  private report(kind: string, text: string) {
    switch (kind) {
      case "rejection":
        this.rejections.push(text);
        return;
      case "secret":
        this.secrets.add(text);
        return;
      case "status": {
        const [id, state] = text.split(" ");
        if (!finalStatuses.has(state)) return;
        if (!this.appFinal.has(id)) this.appFinal.set(id, state);
        if (state === "acknowledged") this.acknowledged.push(id);
        return;
      }
    }
    this.texts.set(text, (this.texts.get(text) ?? 0) + 1);
    if (text !== CONFIRMED) return;
    // Reports arrive in the page's order: the acknowledgement came before its text.
    const shownFor = new Set(this.confirmations);
    const latest = this.acknowledged.findLast((id) => !shownFor.has(id)) ?? null;
    this.confirmations.push(latest);
  }
}
