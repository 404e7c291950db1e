// The service's HTTPS JSON API under /v1/.
import { emailPattern } from "./accounts.ts";
import {
  type Board,
  finalJobStatuses,
  type Recovery,
  type ScheduleEntry,
  type UpdateJob,
} from "./board_records.ts";
import { requireFits } from "./limits.ts";
import { match, type Params, route } from "./router.ts";
import {
  badRequest,
  bool,
  clientIdPattern,
  HttpError,
  hex64,
  int,
  isObject,
  type Json,
  type JsonObject,
  keys,
  name,
  text,
} from "./validate.ts";
import type { World } from "./world.ts";

export interface ApiRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  pathname: string;
  headers: Record<string, string | string[] | undefined>;
  body: JsonObject | null;
  /** The caller's network address. */
  client: string;
}

export interface Answer {
  status: number;
  body: JsonObject;
}

/** One request on its way to a handler: the caller's account and the path's named parts. */
interface Call {
  world: World;
  req: ApiRequest;
  /** The caller's account id; empty on the sign-in endpoints. */
  me: string;
  params: Params;
}

type Handler = (call: Call) => Answer | Promise<Answer>;

const ok = (body: JsonObject = {}, status = 200): Answer => ({ status, body });

function requireBody(req: ApiRequest): JsonObject {
  if (!req.body) throw badRequest("a JSON object body is required");
  return req.body;
}

function header(req: ApiRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function idempotencyKey(req: ApiRequest): string {
  const key = header(req, "idempotency-key");
  if (key === undefined || !/^[\x21-\x7e]{8,128}$/.test(key)) {
    throw badRequest("an Idempotency-Key header of 8 to 128 visible characters is required");
  }
  return key;
}

const revisionText = (body: JsonObject, key: string): string => {
  const value = text(body, key, 1, 20);
  if (!/^\d+$/.test(value)) throw badRequest(`"${key}" must be decimal digits`);
  return value;
};

const sameRevision = (value: string, revision: number | null): boolean =>
  revision !== null && BigInt(value) === BigInt(revision);

const notFound = (): HttpError => new HttpError(404, "not_found");

/** Sign-in and session endpoints: the only ones that need no access token. */
const publicRoutes = [
  route<Handler>("POST", "/v1/auth/login", (c) => signIn(c, false)),
  route<Handler>("POST", "/v1/auth/register", (c) => signIn(c, true)),
  route<Handler>("POST", "/v1/auth/refresh", ({ world, req }) => {
    const body = requireBody(req);
    keys(body, ["refreshToken"]);
    return ok(world.accounts.refresh(text(body, "refreshToken", 1, 256)));
  }),
  route<Handler>("POST", "/v1/auth/logout", ({ world, req }) => {
    const body = requireBody(req);
    keys(body, ["refreshToken"]);
    world.accounts.revoke(text(body, "refreshToken", 1, 256));
    return ok();
  }),
];

const device = "/v1/devices/:deviceId";

const routes = [
  route<Handler>("GET", "/v1/devices", ({ world, me }) =>
    ok({ devices: world.devicesOf(me).map((b) => world.record(b, me)) }),
  ),
  route<Handler>("POST", "/v1/devices/claim", claim),
  route<Handler>("POST", `${device}/commands`, postCommand),
  route<Handler>("GET", `${device}/commands/:commandId`, commandStatus),
  route<Handler>("PUT", `${device}/location`, putLocation),
  route<Handler>("PUT", `${device}/channel-names`, putChannelNames),
  route<Handler>("PUT", `${device}/google-connection`, putGoogleConnection),
  route<Handler>("GET", `${device}/shares`, listShares),
  route<Handler>("POST", `${device}/shares`, addShare),
  route<Handler>("DELETE", `${device}/shares/:userId`, removeShare),
  route<Handler>("POST", `${device}/updates`, (c) => requestUpdate(c, null)),
  route<Handler>("GET", `${device}/updates/:jobId`, jobStatus),
  route<Handler>("POST", `${device}/updates/:jobId/restart`, (c) =>
    requestUpdate(c, c.params.jobId),
  ),
  route<Handler>("GET", `${device}/schedules`, ({ world, me, params }) =>
    ok(world.scheduleDocument(world.visibleBoard(me, params.deviceId))),
  ),
  route<Handler>("PUT", `${device}/schedules`, putSchedules),
  route<Handler>("GET", "/v1/homes", listHomes),
  route<Handler>("POST", "/v1/homes", createHome),
  route<Handler>("POST", "/v1/homes/:homeId/rooms", createRoom),
  route<Handler>("GET", "/v1/scenes", listScenes),
  route<Handler>("PUT", "/v1/scenes/:sceneId", putScene),
  route<Handler>("DELETE", "/v1/scenes/:sceneId", deleteScene),
];

export async function handleApi(world: World, req: ApiRequest): Promise<Answer> {
  try {
    decodeURIComponent(req.pathname);
  } catch {
    throw new HttpError(400, "bad_path");
  }
  const open = req.pathname.startsWith("/v1/auth/");
  // Everything but signing in needs a valid access token, before even a 404.
  const me = open ? "" : world.accounts.authenticate(header(req, "authorization")).id;
  const found = match(open ? publicRoutes : routes, req.method, req.pathname);
  if (found.kind === "wrong_method") throw new HttpError(405, "method_not_allowed");
  if (found.kind === "none") throw notFound();
  return found.handle({ world, req, me, params: found.params });
}

async function signIn({ world, req }: Call, register: boolean): Promise<Answer> {
  const body = requireBody(req);
  keys(body, ["email", "password"]);
  const email = text(body, "email", 3, 254).trim();
  const password = body.password;
  if (typeof password !== "string") throw badRequest('"password" must be text');
  if (register) {
    if (!emailPattern.test(email)) throw badRequest('"email" must be an e-mail address');
    if (password.length < 12 || password.length > 128) {
      throw badRequest('"password" must have 12 to 128 characters');
    }
    const account = await world.accounts.create(email, password);
    return ok(world.accounts.startSession(account.id), 201);
  }
  const account = await world.accounts.login(email, password, req.client);
  return ok(world.accounts.startSession(account.id));
}

function claim({ world, req, me }: Call): Answer {
  const body = requireBody(req);
  keys(body, ["deviceId", "claimCode"]);
  world.claim(me, text(body, "deviceId", 1, 64), text(body, "claimCode", 1, 256));
  const board = world.visibleBoard(me, body.deviceId as string);
  return ok({ device: world.record(board, me) });
}

function commandStatus({ world, me, params }: Call): Answer {
  const board = world.visibleBoard(me, params.deviceId);
  const command = world.commands.get(params.commandId);
  if (!command || command.deviceId !== board.id) throw notFound();
  return ok({ command: world.commandJson(command) });
}

function postCommand({ world, req, me, params }: Call): Answer {
  const board = world.visibleBoard(me, params.deviceId);
  const key = idempotencyKey(req);
  const body = requireBody(req);
  const kind = body.command;
  if (kind === "SET_RECOVERY") keys(body, ["endpoint", "command", "value", "expectedRevision"]);
  else if (kind === "ON" || kind === "OFF") keys(body, ["endpoint", "command", "expectedRevision"]);
  else throw badRequest('"command" must be "ON", "OFF" or "SET_RECOVERY"');
  const endpoint = int(body, "endpoint", 1, 4);
  const expected = revisionText(body, "expectedRevision");
  let value: Recovery | null = null;
  if (kind === "SET_RECOVERY") {
    const v = body.value;
    if (v !== "OFF" && v !== "ON" && v !== "RESTORE") {
      throw badRequest('"value" must be "OFF", "ON" or "RESTORE"');
    }
    value = v;
  }
  // A repeat of an accepted request returns the same command, whatever happened since.
  const slot = `${me}\n${board.id}\n${key}`;
  const fingerprint = JSON.stringify([endpoint, kind, value, expected]);
  const earlier = world.commandKeys.get(slot);
  if (earlier) {
    if (earlier.body !== fingerprint) throw new HttpError(409, "idempotency_key_reused");
    const command = world.commands.get(earlier.commandId);
    if (command) return ok({ commandId: command.id, command: world.commandJson(command) });
  }
  if (kind === "SET_RECOVERY" && board.ownerId !== me) throw new HttpError(403, "owner_only");
  if (!sameRevision(expected, board.revision) || !board.outputs) {
    throw new HttpError(409, "stale_revision");
  }
  const command = world.createCommand(me, board, { endpoint, command: kind, value });
  world.commandKeys.set(slot, { commandId: command.id, body: fingerprint });
  return ok({ commandId: command.id, command: world.commandJson(command) }, 202);
}

function putLocation({ world, req, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const body = requireBody(req);
  keys(body, ["name", "homeId", "roomId"]);
  const boardName = name(body, "name", 80);
  const home = world.homes.get(text(body, "homeId", 1, 64));
  if (!home || home.ownerId !== me) throw badRequest('"homeId" names no home of yours');
  let roomId: string | null = null;
  if (body.roomId !== null) {
    const room = world.rooms.get(text(body, "roomId", 1, 64));
    if (!room || room.homeId !== home.id) throw badRequest('"roomId" names no room of that home');
    roomId = room.id;
  }
  board.name = boardName;
  board.homeId = home.id;
  board.roomId = roomId;
  return ok({ device: world.record(board, me) });
}

function putChannelNames({ world, req, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const body = requireBody(req);
  keys(body, ["names"]);
  const names = body.names;
  if (!Array.isArray(names) || names.length !== 4) {
    throw badRequest('"names" must be a list of four entries');
  }
  const clean = names.map((n) => {
    if (n === null) return null;
    if (typeof n !== "string" || n.trim().length === 0 || n.length > 40) {
      throw badRequest("each name must be null or text of 1 to 40 characters");
    }
    return n;
  });
  board.channelNames = clean;
  return ok({ device: world.record(board, me) });
}

function putGoogleConnection({ world, req, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const body = requireBody(req);
  keys(body, ["enabled"]);
  board.googleEnabled = bool(body, "enabled");
  return ok({ device: world.record(board, me) });
}

function shareList(world: World, shares: readonly string[]): JsonObject {
  return {
    shares: shares.flatMap((id) => {
      const account = world.accounts.byId.get(id);
      return account ? [{ user_id: id, email: account.email }] : [];
    }),
  };
}

function listShares({ world, me, params }: Call): Answer {
  return ok(shareList(world, world.ownedBoard(me, params.deviceId).shares));
}

function addShare({ world, req, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const body = requireBody(req);
  keys(body, ["email"]);
  const target = world.accounts.find(text(body, "email", 3, 254));
  if (!target || target.id === me) throw new HttpError(404, "share_unavailable");
  if (!board.shares.includes(target.id)) {
    const shares = [...board.shares, target.id];
    requireFits(shareList(world, shares), "the board's share list");
    board.shares = shares;
  }
  return ok(shareList(world, board.shares));
}

function removeShare({ world, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  if (!board.shares.includes(params.userId)) throw notFound();
  board.shares = board.shares.filter((id) => id !== params.userId);
  return ok(shareList(world, board.shares));
}

function jobOf(world: World, board: Board, jobId: string): UpdateJob {
  const job = world.jobs.get(jobId);
  if (!job || job.deviceId !== board.id) throw notFound();
  return job;
}

function jobStatus({ world, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  return ok({ job: world.jobJson(jobOf(world, board, params.jobId)) });
}

/** Starts an update job, or (with the id of a job that is ready) restarts into its release. */
function requestUpdate({ world, req, me, params }: Call, jobId: string | null): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const job = jobId === null ? undefined : jobOf(world, board, jobId);
  const key = idempotencyKey(req);
  const body = requireBody(req);
  keys(body, ["releaseSha256", "expectedRevision", "bootId", "sessionId"]);
  const sha = text(body, "releaseSha256", 64, 64);
  if (!hex64.test(sha)) throw badRequest('"releaseSha256" must be 64 lower-case hex digits');
  const expected = revisionText(body, "expectedRevision");
  const bootId = text(body, "bootId", 1, 128);
  const sessionId = text(body, "sessionId", 1, 128);

  const slot = `${board.id}\n${job ? job.id : ""}\n${key}`;
  const fingerprint = JSON.stringify(body);
  const earlier = world.jobKeys.get(slot);
  if (earlier) {
    if (earlier.body !== fingerprint) throw new HttpError(409, "idempotency_key_reused");
    return ok(earlier.answer);
  }
  const ota = board.ota;
  if (ota?.capable !== true) throw new HttpError(409, "updates_unsupported");
  const current = board.updateJobId ? world.jobs.get(board.updateJobId) : undefined;
  const matches =
    sameRevision(expected, board.revision) &&
    bootId === board.bootId &&
    sessionId === board.sessionId;
  if (!world.safeState(board) || !matches) throw new HttpError(409, "not_in_safe_state");

  let answer: JsonObject;
  if (job) {
    if (job.status !== "ready" || job.releaseSha256 !== sha || current !== job) {
      throw new HttpError(409, "job_not_ready");
    }
    world.restart(board, job);
    answer = { job: world.jobJson(job) };
  } else {
    if (current && !finalJobStatuses.has(current.status)) {
      throw new HttpError(409, "update_in_progress");
    }
    if (ota.release_sha256 !== sha) throw new HttpError(409, "release_not_offered");
    answer = { job: world.jobJson(world.startJob(board, sha)) };
  }
  world.jobKeys.set(slot, { answer, body: fingerprint });
  return ok(answer, 202);
}

function entryOf(raw: Json, index: number): ScheduleEntry {
  if (!isObject(raw)) throw badRequest(`entry ${index + 1} must be an object`);
  for (const key of ["id", "endpoint", "minute", "days", "on", "enabled"]) {
    if (!(key in raw)) throw badRequest(`entry ${index + 1} lacks "${key}"`);
  }
  int(raw, "id", 1, 2 ** 31 - 1);
  int(raw, "endpoint", 1, 4);
  int(raw, "minute", 0, 1439);
  int(raw, "days", 1, 127);
  bool(raw, "on");
  bool(raw, "enabled");
  // Keys the app does not know stay with the entry and come back unchanged.
  return structuredClone(raw) as ScheduleEntry;
}

function putSchedules({ world, req, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const body = requireBody(req);
  keys(body, ["expectedRevision", "timezone", "entries"]);
  const expected = int(body, "expectedRevision", 0, Number.MAX_SAFE_INTEGER);
  if (body.timezone !== "Asia/Kolkata") throw badRequest('"timezone" must be "Asia/Kolkata"');
  const raw = body.entries;
  if (!Array.isArray(raw)) throw badRequest('"entries" must be a list');
  if (raw.length > 16) throw badRequest("a board holds at most 16 schedules");
  const entries = raw.map(entryOf);
  const ids = new Set(entries.map((e) => e.id));
  if (ids.size !== entries.length) throw badRequest("schedule ids must be unique");
  for (const [i, a] of entries.entries()) {
    for (const b of entries.slice(i + 1)) {
      if (
        a.enabled &&
        b.enabled &&
        a.endpoint === b.endpoint &&
        a.minute === b.minute &&
        (a.days & b.days) !== 0
      ) {
        throw badRequest(`schedules ${a.id} and ${b.id} overlap`);
      }
    }
  }
  if (!board.schedules.report) throw new HttpError(409, "schedules_unsupported");
  if (expected !== board.schedules.revision) throw new HttpError(409, "stale_revision");
  // The board's report, its revision and counters change after the list is stored (and a
  // board gone offline reads "reportFresh": false), so the list must fit beside the widest.
  const revision = expected + 1;
  requireFits(
    {
      ...world.scheduleDocument(board),
      revision,
      entries,
      report: {
        available: false,
        revision,
        clock_valid: false,
        executions: Number.MAX_SAFE_INTEGER,
        failures: Number.MAX_SAFE_INTEGER,
      },
      reportFresh: false,
    },
    "the board's schedule list",
  );
  return ok({ revision: world.saveSchedules(board, entries) });
}

/** The account's homes and their rooms, as GET /v1/homes answers them. */
function homesDocument(world: World, me: string): { homes: JsonObject[]; rooms: JsonObject[] } {
  const own = [...world.homes.values()].filter((h) => h.ownerId === me);
  const ownIds = new Set(own.map((h) => h.id));
  return {
    homes: own.map((h) => ({ id: h.id, name: h.name })),
    rooms: [...world.rooms.values()]
      .filter((r) => ownIds.has(r.homeId))
      .map((r) => ({ id: r.id, name: r.name, home_id: r.homeId })),
  };
}

function listHomes({ world, me }: Call): Answer {
  return ok(homesDocument(world, me));
}

function createHome({ world, req, me }: Call): Answer {
  const body = requireBody(req);
  keys(body, ["id", "name"]);
  const id = clientId(body);
  const homeName = name(body, "name", 80);
  const existing = world.homes.get(id);
  if (existing) {
    // The same creation sent again (a retried save) is accepted.
    if (existing.ownerId === me && existing.name === homeName) {
      return ok({ id, name: homeName });
    }
    throw new HttpError(409, "id_taken");
  }
  const grown = homesDocument(world, me);
  grown.homes.push({ id, name: homeName });
  requireFits(grown, "your homes and rooms");
  world.homes.set(id, { id, ownerId: me, name: homeName });
  return ok({ id, name: homeName }, 201);
}

function createRoom({ world, req, me, params }: Call): Answer {
  const home = world.homes.get(params.homeId);
  if (!home || home.ownerId !== me) throw notFound();
  const body = requireBody(req);
  keys(body, ["id", "name"]);
  const id = clientId(body);
  const roomName = name(body, "name", 80);
  const existing = world.rooms.get(id);
  if (existing) {
    if (existing.homeId === home.id && existing.name === roomName) {
      return ok({ id, name: roomName, home_id: home.id });
    }
    throw new HttpError(409, "id_taken");
  }
  const grown = homesDocument(world, me);
  grown.rooms.push({ id, name: roomName, home_id: home.id });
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

function listScenes({ world, me }: Call): Answer {
  const list = world.scenesOf(me);
  return ok({
    scenes: [...list.values()].map((s) => structuredClone(s) as unknown as JsonObject),
  });
}

/** Scene ids go into paths unencoded: anything else names no scene. */
function sceneId(params: Params): string {
  if (!clientIdPattern.test(params.sceneId)) throw notFound();
  return params.sceneId;
}

function deleteScene({ world, me, params }: Call): Answer {
  if (!world.scenesOf(me).delete(sceneId(params))) throw notFound();
  return ok();
}

function putScene({ world, req, me, params }: Call): Answer {
  const id = sceneId(params);
  const list = world.scenesOf(me);
  const body = requireBody(req);
  keys(body, ["name", "actions"]);
  const sceneName = name(body, "name", 80);
  const raw = body.actions;
  if (!Array.isArray(raw) || raw.length < 1 || raw.length > 32) {
    throw badRequest('"actions" must be a list of 1 to 32 actions');
  }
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
  if (created && list.size >= 20) throw new HttpError(409, "scene_limit");
  const scene = { id, name: sceneName, actions };
  const grown = new Map(list).set(id, scene);
  requireFits({ scenes: [...grown.values()] as unknown as Json[] }, "the account's scene list");
  list.set(id, scene);
  return ok({ scene: structuredClone(scene) as unknown as JsonObject }, created ? 201 : 200);
}
