// What the soak sees of the app from outside: the texts it shows where it puts its own
// messages, its page errors and unhandled rejections, its console, and its traffic with the
// service (sign-ins, commands sent, command states read, every token handed out).
import type { Page } from "playwright-core";

export const CONFIRMED = "Switch responded. Refreshing its reported state.";

const finalStatuses = new Set(["acknowledged", "rejected", "expired"]);
const commandsPath = /\/v1\/devices\/[^/]+\/commands$/;

/**
 * Runs in the page before the app: reports what its message regions show, and what the
 * answers it reads say of command states and tokens. Those answers are read from a copy at
 * the page's own fetch: Chromium does not always keep a body for the test to ask for, and
 * only there does the report come before whatever the app makes of the answer.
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

  const fetchNow = window.fetch;
  window.fetch = async (input, init) => {
    const response = await fetchNow(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? "GET").toUpperCase();
    const status = /\/v1\/devices\/[^/]+\/commands\/([^/?]+)$/.exec(url.pathname);
    const auth = method === "POST" && /^\/v1\/auth\/(login|register|refresh)$/.test(url.pathname);
    if (response.status !== 200 || !((method === "GET" && status) || auth)) return response;
    // Read before the app gets the answer, so its report comes before anything the app shows.
    try {
      const body = (await response.clone().json()) as Record<string, unknown>;
      if (status) {
        const state = (body.command as { status?: unknown } | undefined)?.status;
        if (typeof state === "string")
          report("status", `${decodeURIComponent(status[1])} ${state}`);
      } else {
        for (const key of ["accessToken", "refreshToken"]) {
          if (typeof body[key] === "string") report("secret", body[key] as string);
        }
      }
    } catch {
      // A cut, oversized or undecodable answer: the app cannot read it either.
    }
    return response;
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
