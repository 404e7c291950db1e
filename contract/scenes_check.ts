// The account's scenes through the app's readers: each must carry the id the app changes and
// deletes it by, a name, and actions a run can send.
import {
  channelAction,
  sceneActions,
  sceneName,
  storedSceneId,
} from "../src/automation/scene_record";
import { isJsonObject, own } from "../src/platform/json";
import type { Contract } from "./contract";
import { Mismatch } from "./verdict";

export async function scenesCheck(c: Contract): Promise<void> {
  await c.check("scenes", async () => {
    const scenes = await c.api.scenes();
    scenes.forEach((scene, i) => {
      const which = `scene ${i + 1} of ${scenes.length}`;
      const id = storedSceneId(scene);
      if (id === null)
        throw new Mismatch(
          `GET /v1/scenes: ${which} has no "id" text; the app cannot change or delete it`,
        );
      if (typeof own(scene, "name") !== "string") {
        throw new Mismatch(
          `GET /v1/scenes: ${which} (id ${JSON.stringify(id)}) has no "name" text`,
        );
      }
      if (!Array.isArray(own(scene, "actions"))) {
        throw new Mismatch(
          `GET /v1/scenes: ${which} (id ${JSON.stringify(id)}) has no "actions" list`,
        );
      }
      sceneActions(scene).forEach((action, k) => {
        if (channelAction(action) === null) {
          const keys = isJsonObject(action) ? Object.keys(action).join(", ") : typeof action;
          throw new Mismatch(
            `GET /v1/scenes: action ${k + 1} of scene "${sceneName(scene)}" (${keys}) lacks a "deviceId" text, an "endpoint" 1 to 4 or an "on" flag; running the scene fails there`,
          );
        }
      });
    });
    return `${scenes.length} scene${scenes.length === 1 ? "" : "s"}`;
  });
}
