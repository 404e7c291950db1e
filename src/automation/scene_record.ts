// What the app itself makes of a scene: the limits of the dialog, a new scene's id, and the
// edit the dialog hands back. Scenes as the service lists them are read in the service client.
import { type RandomSource, randomUuid } from "../platform/random";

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
