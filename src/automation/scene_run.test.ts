/*
 * Drives runScene without a screen to pin its order around `afterShown`: the waiting line is
 * reported, then that promise must resolve, and only then is the device list fetched. One log
 * takes device reads, commands, waiting lines and results together, so a single array comparison
 * proves their order. The promises are deferred, so each test decides when a line counts as shown.
 */
import { describe, expect, it } from "vitest";
import { makeDevice } from "../testing/fixtures";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred } from "../testing/scripted_transport";
import { runScene, type SceneRunOptions } from "./scene_run";

const action = (deviceId: string, endpoint: number) => ({ deviceId, endpoint, on: true });

/** A run over one board whose commands are confirmed at once; every call is logged. */
function scripted(overrides: Partial<SceneRunOptions> = {}) {
  const log: string[] = [];
  const options: SceneRunOptions = {
    api: {
      devices: async () => {
        log.push("devices");
        return [makeDevice({ id: "sw-a" })];
      },
      command: async (request) => {
        log.push(`command ${request.endpoint}`);
        return "c1";
      },
      commandStatus: async () => "acknowledged",
    },
    clock: () => new Date(),
    sleep: async () => {},
    newKey: () => "key",
    live: () => true,
    onAction: (label) => log.push(`waiting ${label}`),
    onResult: (line) => log.push(line),
    ...overrides,
  };
  return { log, options };
}

describe("runScene", () => {
  it("sends an action's requests only once its waiting line is shown", async () => {
    // One promise per action: `next` hands the first to channel 1 and the second to channel 2.
    const shown = [deferred<void>(), deferred<void>()];
    let next = 0;
    const { log, options } = scripted({ afterShown: () => shown[next++].promise });
    const done = runScene([action("sw-a", 1), action("sw-a", 2)], options);
    await afterMicrotasks();
    expect(log).toEqual(["waiting sw-a · Channel 1"]);

    shown[0].resolve();
    await afterMicrotasks();
    expect(log).toEqual([
      "waiting sw-a · Channel 1",
      "devices",
      "command 1",
      "sw-a · Channel 1: Confirmed",
      "waiting sw-a · Channel 2",
    ]);

    shown[1].resolve();
    await done;
    expect(log.slice(5)).toEqual(["devices", "command 2", "sw-a · Channel 2: Confirmed"]);
  });

  it("sends nothing when the run ends while its waiting line is being shown", async () => {
    const shown = deferred<void>();
    let live = true;
    const { log, options } = scripted({ afterShown: () => shown.promise, live: () => live });
    const done = runScene([action("sw-a", 1)], options);
    // runScene has already run up to its wait on `afterShown`, past the first live check, so only
    // the check after that wait can stop it here.
    live = false;
    shown.resolve();
    await done;
    expect(log).toEqual(["waiting sw-a · Channel 1"]);
  });
});
