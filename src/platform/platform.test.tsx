/*
 * Checks which adapter set `createPlatform` builds when only a global or a build variable differs,
 * and that Android calls made at once still reach adapters that load later. The mocked native
 * module writes into one shared recorder, which the first test reads to see what arrived. Stubs
 * must be in place before `createPlatform()` runs, because the kind is decided during that call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { noBackButton } from "./back_button";
import { browserLifecycle } from "./lifecycle";
import { createPlatform } from "./platform";
import { BrowserSecureStore } from "./secure_store_browser";
import { trustRootCertificate } from "./trust";

// The Android adapters, as the phone's plugins would hand them out.
const native = vi.hoisted(() => ({
  lifecycleListeners: [] as ((event: "foreground" | "background") => void)[],
  unsubscribed: 0,
  left: 0,
}));
// Vitest moves this call above the imports, so the factory may only use state made with
// `vi.hoisted`. Only the two adapters that the test exercises exist here.
vi.mock("./platform_native", () => ({
  nativeAdapters: () => ({
    lifecycle: {
      subscribe(listener: (event: "foreground" | "background") => void) {
        native.lifecycleListeners.push(listener);
        return () => native.unsubscribed++;
      },
    },
    backButton: { subscribe: () => () => native.unsubscribed++, leaveApp: () => native.left++ },
  }),
}));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  // The recorder outlives each test, so its counts would otherwise carry over.
  native.lifecycleListeners.length = 0;
  native.unsubscribed = 0;
  native.left = 0;
});

describe("createPlatform", () => {
  it("picks the Android set in the app's web view, whose lifecycle and back button load with it", async () => {
    vi.stubGlobal("androidBridge", {});
    const platform = createPlatform();
    expect(platform.kind).toBe("native");
    const events: string[] = [];
    platform.lifecycle.subscribe((event) => events.push(event));
    // The subscription arrives only after a dynamic import, so the test polls instead of checking
    // at once.
    await expect.poll(() => native.lifecycleListeners.length).toBe(1);
    native.lifecycleListeners[0]?.("background");
    expect(events).toEqual(["background"]);
    // Let go before the adapters loaded: never subscribed, nothing to undo.
    platform.lifecycle.subscribe(() => {})();
    platform.backButton.leaveApp();
    await expect.poll(() => native.left).toBe(1);
    // The one listener is the first subscription, still held; the released one added neither a
    // listener nor an undo.
    expect(native.lifecycleListeners).toHaveLength(1);
    expect(native.unsubscribed).toBe(0);
    // The network security configuration trusts the packaged root; the Keystore keeps secrets.
    expect(platform.trustRoot).not.toBe(trustRootCertificate);
    expect(platform.store).not.toBeInstanceOf(BrowserSecureStore);
  });

  it("picks the browser set in a browser, and the development set in a development build", async () => {
    const browser = createPlatform();
    expect(browser.kind).toBe("browser");
    expect(browser.lifecycle).toBe(browserLifecycle);
    expect(browser.backButton).toBe(noBackButton);
    expect(browser.store).toBeInstanceOf(BrowserSecureStore);
    await expect(browser.provisioning.invoke("connect", {})).rejects.toMatchObject({
      text: "Bluetooth setup needs the Android app.",
    });

    vi.stubEnv("VITE_PROVISIONING_CHANNEL", "devcloud");
    // No `serviceOrigin` is passed, so this set is "development" yet keeps the unsupported
    // provisioning channel.
    const development = createPlatform();
    expect(development.kind).toBe("development");
    expect(development.store).toBeInstanceOf(BrowserSecureStore);
  });
});
