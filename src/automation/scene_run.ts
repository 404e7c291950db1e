// Running a scene: its actions one after the other, each an ordinary channel command sent on
// a fresh device list and followed until the board answers.
import type { Clock, Sleep } from "../platform/clock";
import type { HttpsSwitchApi } from "../service/api";
import { actionLabel, channelAction } from "../service/scenes";
import { PendingCommand } from "../state/controller";

import { sceneResultTexts as results } from "./texts";

const RESULTS: ReadonlyMap<string, string> = new Map([
  ["acknowledged", results.confirmed],
  ["rejected", results.rejected],
  ["expired", results.notConfirmed],
]);
export const MAX_POLLS = 30;
export const POLL_PAUSE_MS = 1000;

export interface SceneRunOptions {
  readonly api: Pick<HttpsSwitchApi, "devices" | "command" | "commandStatus">;
  readonly clock: Clock;
  readonly sleep: Sleep;
  /** The idempotency key of each command. */
  readonly newKey: () => string;
  /** False once the run must stop: the screen closed or the session ended. */
  readonly live: () => boolean;
  /** Resolves once what `onAction` changed is on screen; the action's requests wait for it. */
  readonly afterShown?: () => Promise<void>;
  /** An action starts; its label. */
  readonly onAction: (label: string) => void;
  /** An action ended: label + ": " + result. */
  readonly onResult: (line: string) => void;
}

/** Never fails: a failure is only its own action's "Not confirmed". */
export async function runScene(
  actions: ReadonlyArray<unknown>,
  options: SceneRunOptions,
): Promise<void> {
  for (const action of actions) {
    if (!options.live()) return;
    const label = actionLabel(action);
    options.onAction(label);
    await options.afterShown?.();
    if (!options.live()) return;
    const result = await actionResult(action, options);
    // Closed or signed out while the action ran: nothing more is shown or sent.
    if (!options.live()) return;
    options.onResult(`${label}: ${result}`);
  }
}

async function actionResult(action: unknown, options: SceneRunOptions): Promise<string> {
  const { api, live } = options;
  const wanted = channelAction(action);
  if (wanted === null) return results.notConfirmed;
  try {
    const devices = await api.devices();
    if (!live()) return results.notConfirmed;
    const board = devices.find((device) => device.id === wanted.deviceId);
    if (board === undefined || board.revision === null || !board.controllable(options.clock())) {
      return results.unavailable;
    }
    const command = new PendingCommand({
      deviceId: board.id,
      expectedRevision: board.revision,
      idempotencyKey: options.newKey(),
      endpoint: wanted.endpoint,
      on: wanted.on,
    });
    command.commandId = await api.command(command);
    for (let poll = 1; poll <= MAX_POLLS && live(); poll++) {
      const status = await api.commandStatus(board.id, command.commandId);
      const result = RESULTS.get(status);
      if (result !== undefined) return result;
      if (poll < MAX_POLLS && live()) await options.sleep(POLL_PAUSE_MS);
    }
  } catch {
    // A service failure or a record of the wrong shape: this action only.
  }
  return results.notConfirmed;
}
