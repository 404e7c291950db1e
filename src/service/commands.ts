// A channel command on the wire: the body it sends, its status path, and how the answers to
// sending it and polling it are read.
import { isJsonObject, type JsonObject, own } from "../platform/json";
import { safePath } from "./wire";

/** What a channel command sends; the controller's `PendingCommand` is one. */
export interface CommandRequest {
  readonly deviceId: string;
  readonly endpoint: number;
  readonly on: boolean;
  readonly recovery: "OFF" | "RESTORE" | null;
  readonly expectedRevision: string;
  readonly idempotencyKey: string;
}

/**
 * The service accepted a command under an id that no status request can name ("", "." or
 * "..", a lone surrogate): nothing will ever confirm it.
 */
export class UnpollableCommand extends TypeError {}

/** The body in the order it is sent: endpoint, command (and value), expected revision. */
export function commandBody(pending: CommandRequest): JsonObject {
  const body: { [key: string]: unknown } = { endpoint: pending.endpoint };
  if (pending.recovery !== null) {
    body.command = "SET_RECOVERY";
    body.value = pending.recovery;
  } else {
    body.command = pending.on ? "ON" : "OFF";
  }
  body.expectedRevision = pending.expectedRevision;
  return body;
}

export const commandsPath = (deviceId: string) =>
  `/v1/devices/${encodeURIComponent(deviceId)}/commands`;

export const commandPath = (deviceId: string, commandId: string) =>
  `${commandsPath(deviceId)}/${encodeURIComponent(commandId)}`;

function pollable(deviceId: string, commandId: string): boolean {
  if (commandId === "") return false;
  try {
    return safePath(commandPath(deviceId, commandId));
  } catch {
    return false;
  }
}

/** The id a taken command is polled under. */
export function readCommandId(answer: JsonObject, deviceId: string): string {
  const commandId = own(answer, "commandId");
  if (typeof commandId !== "string") throw new TypeError("Invalid commandId");
  if (!pollable(deviceId, commandId)) throw new UnpollableCommand("Invalid commandId");
  return commandId;
}

export function readCommandStatus(answer: JsonObject): string {
  const command = own(answer, "command");
  if (!isJsonObject(command)) throw new TypeError("Invalid command");
  const status = own(command, "status");
  if (typeof status !== "string") throw new TypeError("Invalid command status");
  return status;
}
