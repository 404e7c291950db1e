// The API of the account's own data: homes with their rooms, and scenes.
import { type Answer, type Call, notFound, ok, requireBody } from "./api_call.ts";
import { requireFits } from "./limits.ts";
import type { Params } from "./router.ts";
import {
  badRequest,
  bool,
  clientIdPattern,
  HttpError,
  int,
  isObject,
  type Json,
  type JsonObject,
  keys,
  name,
  text,
} from "./validate.ts";
import type { World } from "./world.ts";

/** The account's homes and their rooms, as GET /v1/homes answers them. */
function homesDocument(world: World, me: string): { homes: JsonObject[]; rooms: JsonObject[] } {
  // Rooms have no owner of their own; they belong to the account through their home, so the homes
  // are picked first and their ids select the rooms.
  const own = [...world.homes.values()].filter((h) => h.ownerId === me);
  const ownIds = new Set(own.map((h) => h.id));
  return {
    homes: own.map((h) => ({ id: h.id, name: h.name })),
    rooms: [...world.rooms.values()]
      .filter((r) => ownIds.has(r.homeId))
      .map((r) => ({ id: r.id, name: r.name, home_id: r.homeId })),
  };
}

export function listHomes({ world, me }: Call): Answer {
  return ok(homesDocument(world, me));
}

export function createHome({ world, req, me }: Call): Answer {
  const body = requireBody(req);
  keys(body, ["id", "name"]);
  const id = clientId(body);
  const homeName = name(body, "name", 80);
  // Homes of all accounts share one map, so an id that another account uses is taken here too.
  const existing = world.homes.get(id);
  if (existing) {
    // The same creation sent again (a retried save) is accepted.
    if (existing.ownerId === me && existing.name === homeName) {
      return ok({ id, name: homeName });
    }
    throw new HttpError(409, "id_taken");
  }
  // The size is measured on a freshly built document with the new home added, before the map is
  // touched, so a refused creation leaves the stored homes as they were.
  const grown = homesDocument(world, me);
  grown.homes.push({ id, name: homeName });
  requireFits(grown, "your homes and rooms");
  world.homes.set(id, { id, ownerId: me, name: homeName });
  return ok({ id, name: homeName }, 201);
}

export function createRoom({ world, req, me, params }: Call): Answer {
  const home = world.homes.get(params.homeId);
  // Another account's home gets the same answer as one that does not exist, so the reply does not
  // tell that the id is in use.
  if (!home || home.ownerId !== me) throw notFound();
  const body = requireBody(req);
  keys(body, ["id", "name"]);
  const id = clientId(body);
  const roomName = name(body, "name", 80);
  const existing = world.rooms.get(id);
  if (existing) {
    // No owner test is needed: the home is already known to be the caller's. The same id under
    // another home or name is a conflict.
    if (existing.homeId === home.id && existing.name === roomName) {
      return ok({ id, name: roomName, home_id: home.id });
    }
    throw new HttpError(409, "id_taken");
  }
  const grown = homesDocument(world, me);
  grown.rooms.push({ id, name: roomName, home_id: home.id });
  // Homes and rooms count together towards one limit, as GET /v1/homes answers both in one
  // document.
  requireFits(grown, "your homes and rooms");
  world.rooms.set(id, { id, homeId: home.id, name: roomName });
  return ok({ id, name: roomName, home_id: home.id }, 201);
}

function clientId(body: JsonObject): string {
  const id = body.id;
  if (typeof id !== "string" || !clientIdPattern.test(id)) {
    throw badRequest('"id" must be 1 to 64 letters, digits, "-" or "_"');
  }
  return id;
}

export function listScenes({ world, me }: Call): Answer {
  const list = world.scenesOf(me);
  // Copies go out, so changing the answer cannot alter the stored scenes.
  return ok({
    scenes: [...list.values()].map((s) => structuredClone(s) as unknown as JsonObject),
  });
}

/** Scene ids go into paths unencoded: anything else names no scene. */
function sceneId(params: Params): string {
  if (!clientIdPattern.test(params.sceneId)) throw notFound();
  return params.sceneId;
}

export function deleteScene({ world, me, params }: Call): Answer {
  // `delete` returns false for an id that is not there, so deleting the same scene twice answers
  // not found the second time.
  if (!world.scenesOf(me).delete(sceneId(params))) throw notFound();
  return ok();
}

export function putScene({ world, req, me, params }: Call): Answer {
  const id = sceneId(params);
  const list = world.scenesOf(me);
  const body = requireBody(req);
  keys(body, ["name", "actions"]);
  const sceneName = name(body, "name", 80);
  const raw = body.actions;
  if (!Array.isArray(raw) || raw.length < 1 || raw.length > 32) {
    throw badRequest('"actions" must be a list of 1 to 32 actions');
  }
  // One bad action refuses the whole request, before anything is stored; messages count from 1.
  // Further keys in an action are not refused and are kept with it.
  const actions = raw.map((a, i) => {
    if (!isObject(a)) throw badRequest(`action ${i + 1} must be an object`);
    for (const key of ["deviceId", "endpoint", "on"]) {
      if (!(key in a)) throw badRequest(`action ${i + 1} lacks "${key}"`);
    }
    text(a, "deviceId", 1, 64);
    int(a, "endpoint", 1, 4);
    bool(a, "on");
    return structuredClone(a);
  });
  const created = !list.has(id);
  // The limit holds for new ids only: with 20 scenes stored, an existing one can still be
  // replaced, while a 21st gets 409.
  if (created && list.size >= 20) throw new HttpError(409, "scene_limit");
  const scene = { id, name: sceneName, actions };
  // Setting the scene in a copy of the map replaces an older one under the same id, so the size
  // check counts the list as it would be afterwards, not both versions.
  const grown = new Map(list).set(id, scene);
  requireFits({ scenes: [...grown.values()] as unknown as Json[] }, "the account's scene list");
  list.set(id, scene);
  return ok({ scene: structuredClone(scene) as unknown as JsonObject }, created ? 201 : 200);
}
