// The account's scenes through the app's readers: each must carry the id the app changes and
// deletes it by, a name, and actions a run can send.
import { isJsonObject, type JsonObject, own } from "../src/platform/json";
import { channelAction } from "../src/service/scenes";
import type { Contract } from "./contract";
import { Mismatch } from "./verdict";

export async function scenesCheck(c: Contract): Promise<void> {
  await c.check("scenes", async (exchanges) => {
    const scenes = await c.api.scenes();
    // The app reads a missing name or list as empty: whether one came shows only in the answer.
    const body = exchanges().at(-1)?.body;
    const sent = body
      ? own(JSON.parse(Buffer.from(body).toString("utf8")) as JsonObject, "scenes")
      : [];
    const records = Array.isArray(sent) ? sent.filter(isJsonObject) : [];
    scenes.forEach((scene, i) => {
      const which = `scene ${i + 1} of ${scenes.length}`;
      const id = scene.id;
      if (id === null)
        throw new Mismatch(
          `GET /v1/scenes: ${which} has no "id" text; the app cannot change or delete it`,
        );
      const record = records[i] ?? {};
      if (typeof own(record, "name") !== "string") {
        throw new Mismatch(
          `GET /v1/scenes: ${which} (id ${JSON.stringify(id)}) has no "name" text`,
        );
      }
      if (!Array.isArray(own(record, "actions"))) {
        throw new Mismatch(
          `GET /v1/scenes: ${which} (id ${JSON.stringify(id)}) has no "actions" list`,
        );
      }
      scene.actions.forEach((action, k) => {
        if (channelAction(action) === null) {
          const keys = isJsonObject(action) ? Object.keys(action).join(", ") : typeof action;
          throw new Mismatch(
            `GET /v1/scenes: action ${k + 1} of scene "${scene.name}" (${keys}) lacks a "deviceId" text, an "endpoint" 1 to 4 or an "on" flag; running the scene fails there`,
          );
        }
      });
    });
    return `${scenes.length} scene${scenes.length === 1 ? "" : "s"}`;
  });
}
