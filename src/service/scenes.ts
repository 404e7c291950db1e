// The account's scenes as GET /v1/scenes lists them: {"id", "name", "actions"}. The service
// only stores them; the app runs them. A record is read as leniently as the screen can show
// it. Its actions stay as the service sent them, every key kept, because an action the user
// leaves unchanged goes back so on save; each is checked only when it runs.
import { isJsonObject, type JsonObject, own } from "../platform/json";
import { numberedChannel } from "./texts";

export interface SceneRecord {
  /** The id the service knows the scene by; none for a record without one. */
  readonly id: string | null;
  /** Empty for a record without one. */
  readonly name: string;
  /** The actions in run order, whatever their shape; none when the record has no list. */
  readonly actions: ReadonlyArray<unknown>;
}

export function readScene(record: JsonObject): SceneRecord {
  const id = own(record, "id");
  const name = own(record, "name");
  const actions = own(record, "actions");
  return Object.freeze({
    id: typeof id === "string" ? id : null,
    name: typeof name === "string" ? name : "",
    actions: Array.isArray(actions) ? Object.freeze(actions) : [],
  });
}

/** The answer's "scenes" in the service's order; only a list of other than maps fails. */
export function readScenes(answer: JsonObject): ReadonlyArray<SceneRecord> {
  const list = own(answer, "scenes");
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError("Invalid scenes");
  return Object.freeze(list.map(readScene));
}

/** An action whose fields have the shapes a command needs. */
export interface ChannelAction {
  readonly deviceId: string;
  readonly endpoint: number;
  readonly on: boolean;
}

export function channelAction(action: unknown): ChannelAction | null {
  if (!isJsonObject(action)) return null;
  const deviceId = own(action, "deviceId");
  const endpoint = own(action, "endpoint");
  const on = own(action, "on");
  if (typeof deviceId !== "string" || typeof on !== "boolean") return null;
  if (!Number.isInteger(endpoint) || (endpoint as number) < 1 || (endpoint as number) > 4) {
    return null;
  }
  return { deviceId, endpoint: endpoint as number, on };
}

/** How a board and channel are named in the scene dialog's map of actions. */
export function actionKey(deviceId: string, endpoint: number): string {
  return `${deviceId}/${endpoint}`;
}

/**
 * A stored action's key in that map, from its parts as they came, whatever their shape; none
 * for an action that is not a map.
 */
export function storedActionKey(action: unknown): string | null {
  if (!isJsonObject(action)) return null;
  return `${String(own(action, "deviceId"))}/${String(own(action, "endpoint"))}`;
}

/** True for an action that says "on": true; anything else turns its channel off. */
export function turnsOn(action: unknown): boolean {
  return isJsonObject(action) && own(action, "on") === true;
}

/** "ab12 · Channel 3"; the parts of an action of the wrong shape as they came. */
export function actionLabel(action: unknown): string {
  const part = (key: string) => {
    const value = isJsonObject(action) ? own(action, key) : undefined;
    return typeof value === "string" || typeof value === "number" ? String(value) : "?";
  };
  return `${part("deviceId")} · ${numberedChannel(part("endpoint"))}`;
}
