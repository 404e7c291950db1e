// The faults the soak rotates through, each set up through the control surface when its
// turn comes and taken back when it ends.
import type { Page } from "playwright-core";
import { seedIds } from "../devcloud/seed.ts";
import type { DevcloudControl } from "../e2e/support/control.ts";

export interface FaultStage {
  control: DevcloudControl;
  page: Page;
  /** The demo account's boards. */
  boards: readonly string[];
  /** Taps a tile that takes taps, if any. */
  tap(): Promise<unknown>;
  /** Pulls the home list to refresh, if it is on screen. */
  pull(): Promise<unknown>;
  /** Waits a little for the command under way, if any, to end. */
  idle(): Promise<unknown>;
  /** Starts a command from a tile and signs out before it is confirmed. */
  signOutMidCommand(): Promise<void>;
}

export interface SoakFault {
  name: string;
  start(stage: FaultStage): Promise<unknown>;
  end?(stage: FaultStage): Promise<unknown>;
}

/** How far the service's clock jumps; the phone's follows when the fault ends. */
const jumpMs = 20_000;

/** A command nobody answers ends this long after the service took it. */
export const soakExpireMs = 3000;

export const soakFaults: readonly SoakFault[] = [
  {
    // First, so that every run, however short, has commands that end other than acknowledged:
    // the outcomes wait for the next commands, past the end of the turn.
    name: "switch rejects, then does not answer",
    start: ({ control }) => control.commandOutcomes(["rejected", "expired", "rejected", "expired"]),
  },
  { name: "latency 800 ms", start: ({ control }) => control.latency(800) },
  {
    // The device list among the failed answers: a pull right away.
    name: "503 burst",
    start: async (stage) => {
      await stage.control.failNext(503, { count: 4 });
      await stage.pull();
    },
  },
  {
    // Only the device list fails, with a text no other turn before it leaves on screen: the
    // app must show it. A pull right away, and the reloads after commands.
    name: "device list unreadable",
    start: async (stage) => {
      // No command under way, whose end could stand in for the failure's text.
      await stage.idle();
      await stage.control.oversizeNext({ path: "/v1/devices", exact: true, count: 3 });
      await stage.pull();
      await stage.page.waitForTimeout(1200);
      await stage.pull();
    },
  },
  {
    // A command's status read fails: the app must show it and keep the command.
    name: "command reads fail",
    start: async (stage) => {
      for (const board of stage.boards) {
        await stage.control.failNext(503, { path: `/v1/devices/${board}/commands/` });
      }
      await stage.tap();
    },
  },
  { name: "latency 3 s", start: ({ control }) => control.latency(3000) },
  {
    name: "500 after handling",
    start: ({ control }) =>
      control.failNext(500, { count: 3, path: "/v1/devices/", process: true }),
  },
  { name: "429 burst", start: ({ control }) => control.failNext(429, { count: 4 }) },
  { name: "cut answers", start: ({ control }) => control.closeNext({ count: 3 }) },
  {
    name: "cut after handling",
    start: ({ control }) => control.closeNext({ count: 2, path: "/v1/devices/", process: true }),
  },
  { name: "oversized answers", start: ({ control }) => control.oversizeNext({ count: 2 }) },
  { name: "invalid UTF-8", start: ({ control }) => control.invalidUtf8Next({ count: 2 }) },
  { name: "access tokens expire", start: ({ control }) => control.expireTokens(false) },
  { name: "sessions end", start: ({ control }) => control.expireTokens(true) },
  {
    name: "board offline",
    start: ({ control }) => control.setOffline(seedIds.living, true),
    end: ({ control }) => control.setOffline(seedIds.living, false),
  },
  {
    name: "board faulted",
    start: ({ control }) => control.setFault(seedIds.kitchen, 2),
    end: ({ control }) => control.setFault(seedIds.kitchen, 0),
  },
  {
    name: "time advance",
    start: ({ control }) => control.advance(jumpMs),
    end: ({ page }) => page.clock.fastForward(jumpMs),
  },
  { name: "sign-out mid-command", start: (stage) => stage.signOutMidCommand() },
  {
    name: "changed elsewhere",
    // Someone else switches a channel: the app's next command on that board is stale.
    start: async ({ control }) => {
      const board = (await control.board(seedIds.kitchen)) as { record: { outputs?: boolean[] } };
      const outputs = board.record.outputs ?? [false, false, false, false];
      await control.setOutputs(seedIds.kitchen, [
        outputs[0] ?? false,
        outputs[1] ?? false,
        outputs[2] ?? false,
        !outputs[3],
      ]);
    },
  },
];

/** Takes back whatever any fault may have left behind. */
export async function clearAllFaults(control: DevcloudControl): Promise<void> {
  await control.clearFaults();
  await control.commandOutcomes([]);
  await control.setOffline(seedIds.living, false);
  await control.setFault(seedIds.kitchen, 0);
}
