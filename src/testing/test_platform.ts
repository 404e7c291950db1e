// A platform set for tests: nothing reaches a network, a camera, a file or a real timer
// unless the test hands in an adapter of its own.

import { noBackButton } from "../platform/back_button";
import { systemClock } from "../platform/clock";
import type { Platform } from "../platform/platform";
import { unsupportedProvisioningChannel } from "../platform/provisioning_channel";
import { secureRandom } from "../platform/random";
import { MemorySecureStore } from "../platform/secure_store";
import { ManualLifecycle } from "./manual_lifecycle";
import { ManualTicker } from "./manual_ticker";
import { scriptedCamera } from "./scripted_camera";
import { scriptedTransport } from "./scripted_transport";

/**
 * Every adapter scripted or in memory: a transport that answers 404, a memory store, a
 * ticker and a lifecycle that only move when fired, no back button of its own (a test hands
 * in `scriptedBackButton()`), a camera that reports nothing, a launcher that opens nothing,
 * a save that succeeds and a 24-hour clock.
 */
export function testPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    kind: "browser",
    https: scriptedTransport(() => ({ status: 404, json: { error: "not_found" } })).factory,
    trustRoot: async () => {},
    store: new MemorySecureStore(),
    random: secureRandom,
    clock: systemClock,
    sleep: async () => {},
    ticker: new ManualTicker().ticker,
    lifecycle: new ManualLifecycle(),
    backButton: noBackButton,
    links: { open: async () => false },
    camera: scriptedCamera().camera,
    saveFile: async () => "saved",
    provisioning: unsupportedProvisioningChannel(),
    clipboard: { copy: async () => {} },
    clockStyle: { uses24Hour: async () => true },
    ...overrides,
  };
}
