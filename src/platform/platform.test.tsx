/*
 * Checks which adapters createPlatform assembles for a native platform, a plain browser and a
 * development build. The tests steer the choice through a spy on Capacitor and a stubbed build
 * variable, then compare adapters by identity or class. Both overrides are undone after each test,
 * because the next choice reads the same globals.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { capacitorBackButton, noBackButton } from "./back_button";
import { browserLifecycle, capacitorLifecycle } from "./lifecycle";
import { createPlatform } from "./platform";
import { BrowserSecureStore } from "./secure_store_browser";
import { trustRootCertificate } from "./trust";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe("createPlatform", () => {
  it("picks the Android set on a native platform", () => {
    // platformKind asks Capacitor before anything else, so this one answer is enough to get the
    // native set.
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const platform = createPlatform();
    expect(platform.kind).toBe("native");
    expect(platform.lifecycle).toBe(capacitorLifecycle);
    expect(platform.backButton).toBe(capacitorBackButton);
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

    // The variable is read again on each createPlatform call without a given kind, so stubbing it
    // now changes the second set but not the first.
    vi.stubEnv("VITE_PROVISIONING_CHANNEL", "devcloud");
    const development = createPlatform();
    expect(development.kind).toBe("development");
    expect(development.store).toBeInstanceOf(BrowserSecureStore);
  });
});
