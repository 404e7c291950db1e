// A scene as the service stores it: {"id", "name", "actions"}, kept as the map it arrived as
// so that keys this app does not know survive an edit.
import { isJsonObject, type JsonObject, own } from "../platform/json";
import { type RandomSource, randomUuid } from "../platform/random";

export type SceneRecord = JsonObject;

/** What the scene dialog hands back on "Save". */
export interface SceneEdit {
  readonly name: string;
  readonly actions: ReadonlyArray<unknown>;
}

export const MAX_SCENES = 20;
export const MAX_ACTIONS = 32;
export const MAX_NAME_LENGTH = 80;

/** A new scene's id, also the idempotency key of each command a run sends. */
export function sceneId(random: RandomSource): string {
  return randomUuid(random);
}

export function sceneName(scene: SceneRecord): string {
  const name = own(scene, "name");
  return typeof name === "string" ? name : "";
}

/** The id the service knows the scene by; none for a record without one. */
export function storedSceneId(scene: SceneRecord): string | null {
  const id = own(scene, "id");
  return typeof id === "string" ? id : null;
}

/** The actions in run order, whatever their shape: each is checked when it runs. */
export function sceneActions(scene: SceneRecord): ReadonlyArray<unknown> {
  const actions = own(scene, "actions");
  return Array.isArray(actions) ? actions : [];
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

/** How a board and channel are named in the dialog's map and in a run's result lines. */
export function actionKey(deviceId: string, endpoint: number): string {
  return `${deviceId}/${endpoint}`;
}

/** "ab12 · Channel 3"; the parts of an action of the wrong shape as they came. */
export function actionLabel(action: unknown): string {
  const part = (key: string) => {
    const value = isJsonObject(action) ? own(action, key) : undefined;
    return typeof value === "string" || typeof value === "number" ? String(value) : "?";
  };
  return `${part("deviceId")} · Channel ${part("endpoint")}`;
}
