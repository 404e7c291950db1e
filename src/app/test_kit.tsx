// Rendering helpers for screen tests: Ionic ready without animations, inside the app shell.
import { IonApp } from "@ionic/react";
import type { ReactNode } from "react";
import { render } from "vitest-browser-react";
import { MemorySecureStore, type SecureStore } from "../platform/secure_store";
import { HttpsSwitchApi } from "../service/api";
import { HomeController } from "../state/controller";
import {
  type ScriptedReply,
  type ScriptHandler,
  scriptedTransport,
} from "../testing/scripted_transport";
import { OverlayContext, OverlayHost, type Overlays } from "./overlays";
import { applyTheme } from "./theme";
import { prepareToolkit } from "./toolkit";

// Runs on import, so both calls are done before a test's first render.
prepareToolkit({ animated: false });
applyTheme();

/** Renders `ui` inside IonApp and an OverlayHost; `overlays` reaches the host's API. */
export async function renderInApp(ui: ReactNode) {
  // Carries the host's API out of the render: the consumer below writes it, and the code after
  // `render` reads it.
  const handle: { overlays: Overlays | null } = { overlays: null };
  const screen = await render(
    <IonApp>
      <OverlayHost>
        <OverlayContext.Consumer>
          {(overlays) => {
            // The consumer has to sit inside `OverlayHost` to receive its value. It returns null,
            // so it adds nothing to the screen under test.
            handle.overlays = overlays;
            return null;
          }}
        </OverlayContext.Consumer>
        {ui}
      </OverlayHost>
    </IonApp>,
  );
  const overlays = handle.overlays as Overlays | null;
  // Fails here with a clear text instead of later, at a test's first use of `overlays`.
  if (!overlays) throw new Error("OverlayHost did not render");
  return { screen, overlays };
}

export const TEST_ORIGIN = "https://switches.test";
/**
 * The slash at the end matches how `URL` writes an origin without a path.
 */
export const TOKEN_KEY = `brisolt.refresh.${TEST_ORIGIN}/`;

/**
 * `n` marks the pair: `tokens(2)` gives `r-2` and `a-2`, so a test can tell a renewed pair from
 * the first.
 */
export const tokens = (n = 1) => ({
  status: 200,
  json: { refreshToken: `r-${n}`, accessToken: `a-${n}`, expiresIn: 900 },
});

/** A real service client and controller over the scripted transport. */
export function scriptedApp(
  handler: ScriptHandler,
  options: { storedToken?: string; wrapStore?: (store: SecureStore) => SecureStore } = {},
) {
  const transport = scriptedTransport(handler);
  // Returned as it is even when `wrapStore` puts a wrapper before the client, so a test can still
  // inspect the entries behind it.
  const store = new MemorySecureStore();
  // Stored before the client is built, so the token is there from its first read.
  if (options.storedToken) store.entries.set(TOKEN_KEY, options.storedToken);
  const api = new HttpsSwitchApi(new URL(TEST_ORIGIN), {
    transport: transport.factory,
    store: options.wrapStore ? options.wrapStore(store) : store,
  });
  // Waits end at once, so tests spend no real time on them.
  const controller = new HomeController(api, { sleep: async () => {} });
  return { transport, store, api, controller };
}

/** Answers by method and path; anything else is a 404. */
export function routes(table: Record<string, ScriptedReply | ScriptHandler>): ScriptHandler {
  return (request) => {
    const answer = table[`${request.method} ${request.path}`];
    if (!answer) return { status: 404, json: { error: "not_found" } };
    // A function is called for each request and may answer differently every time; a plain reply
    // is the same object again.
    return typeof answer === "function" ? answer(request) : answer;
  };
}

/** A periodic timer driven by hand. */
export class ManualTicker {
  readonly running = new Set<{ intervalMs: number; tick: () => void }>();
  readonly ticker = (intervalMs: number, tick: () => void) => {
    // A new object per start keeps two timers with the same interval and callback apart in the
    // set, and each stop function removes just its own.
    const entry = { intervalMs, tick };
    this.running.add(entry);
    return () => {
      this.running.delete(entry);
    };
  };

  fire(): void {
    // Ticks every running timer once, whatever its interval. The copy fixes the round: a timer
    // started by a tick waits for the next `fire`, and one stopped by an earlier tick still runs
    // in this round.
    for (const entry of [...this.running]) entry.tick();
  }
}
