// Rendering helpers for screen tests: Ionic ready without animations, inside the app's host
// with a platform set the test controls.
import type { ReactNode } from "react";
import { render } from "vitest-browser-react";
import type { Platform } from "../platform/platform";
import { MemorySecureStore, type SecureStore } from "../platform/secure_store";
import { HttpsSwitchApi } from "../service/api";
import { HomeController } from "../state/controller";
import { preloadDialogs } from "../ui/dialog_slot";
import { IonApp } from "../ui/ionic_parts";
import { OverlayHost } from "../ui/overlay_host";
import { OverlayContext, type Overlays } from "../ui/overlays";
import { PlatformProvider } from "../ui/platform_context";
import { prepareToolkit } from "../ui/toolkit";
import { type ScriptedReply, type ScriptHandler, scriptedTransport } from "./scripted_transport";
import { testPlatform } from "./test_platform";

prepareToolkit({ animated: false });

/**
 * Renders `ui` inside IonApp and an OverlayHost, below the given platform set (a fresh
 * `testPlatform()` unless one is given); `overlays` reaches the host's API.
 */
export async function renderInApp(ui: ReactNode, options: { platform?: Platform } = {}) {
  const platform = options.platform ?? testPlatform();
  // As in the app, where it loads once the first screen has painted.
  await preloadDialogs().catch(() => {});
  const handle: { overlays: Overlays | null } = { overlays: null };
  const screen = await render(
    <PlatformProvider platform={platform}>
      <IonApp>
        <OverlayHost>
          <OverlayContext.Consumer>
            {(overlays) => {
              handle.overlays = overlays;
              return null;
            }}
          </OverlayContext.Consumer>
          {ui}
        </OverlayHost>
      </IonApp>
    </PlatformProvider>,
  );
  const overlays = handle.overlays as Overlays | null;
  if (!overlays) throw new Error("OverlayHost did not render");
  return { screen, overlays, platform };
}

export const TEST_ORIGIN = "https://switches.test";
export const TOKEN_KEY = `brisolt.refresh.${TEST_ORIGIN}`;

export const tokens = (n = 1) => ({
  status: 200,
  json: { refreshToken: `r-${n}`, accessToken: `a-${n}`, expiresIn: 900 },
});

/**
 * A real service client and controller over the scripted transport, and a platform set
 * whose transport and store are theirs; `platform` overrides more of the set.
 */
export function scriptedApp(
  handler: ScriptHandler,
  options: {
    storedToken?: string;
    wrapStore?: (store: SecureStore) => SecureStore;
    platform?: Partial<Platform>;
  } = {},
) {
  const transport = scriptedTransport(handler);
  const store = new MemorySecureStore();
  if (options.storedToken) store.entries.set(TOKEN_KEY, options.storedToken);
  const platform = testPlatform({
    https: transport.factory,
    store: options.wrapStore ? options.wrapStore(store) : store,
    ...options.platform,
  });
  const api = new HttpsSwitchApi(new URL(TEST_ORIGIN), {
    transport: platform.https,
    store: platform.store,
  });
  const controller = new HomeController(api, { sleep: async () => {} });
  return { transport, store, api, controller, platform };
}

/** Answers by method and path; anything else is a 404. */
export function routes(table: Record<string, ScriptedReply | ScriptHandler>): ScriptHandler {
  return (request) => {
    const answer = table[`${request.method} ${request.path}`];
    if (!answer) return { status: 404, json: { error: "not_found" } };
    return typeof answer === "function" ? answer(request) : answer;
  };
}
