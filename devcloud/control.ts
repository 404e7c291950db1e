// The test control surface under /control/: journeys, benchmarks and soaks reset the world,
// inject faults and latency, change boards and move simulated time. The server lets only
// loopback callers with the control token in.
import type { Fault, FaultKind, Latency } from "./faults.ts";
import { type Match, match, type Params, route } from "./router.ts";
import { privateTexts } from "./seed.ts";
import type { Delays } from "./settings.ts";
import { HttpError, isObject, type JsonObject } from "./validate.ts";
import type { World } from "./world.ts";

/** What the control surface acts on; `world` is replaced at each reset. */
export interface ControlTarget {
  readonly world: World;
  /**
   * The reference is fixed but the list is not: faults are pushed onto this same array and cleared
   * by setting its length to 0, so whoever shares it sees every change.
   */
  readonly faults: Fault[];
  readonly latency: Latency;
  /** The delays in force, changed in place. */
  readonly delays: Delays;
  /** The delays the service started with. */
  readonly startDelays: Delays;
  /** Size of an oversized answer when the test names none. */
  readonly oversizeDefault: number;
  resetWorld(): Promise<void>;
  seedInfo(): JsonObject;
}

type Handler = (
  target: ControlTarget,
  body: JsonObject,
  params: Params,
) => JsonObject | Promise<JsonObject>;

/**
 * Only an absent key takes the fallback; null or text is refused with 400, as is an absent key
 * when no fallback is given. Zero and fractions pass, so callers that need whole numbers check or
 * truncate the result themselves.
 */
function num(body: JsonObject, key: string, fallback?: number): number {
  const v = body[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0)
    throw new HttpError(400, "invalid_request", { detail: `"${key}" must be a number` });
  return v;
}

function statusCode(body: JsonObject): number {
  const status = num(body, "status");
  if (!Number.isInteger(status) || status < 200 || status > 599)
    throw new HttpError(400, "invalid_request", { detail: '"status" must be 200 to 599' });
  return status;
}

/**
 * Builds the handler for one kind of fault. Text, flags and objects of the wrong type fall back to
 * a default, while a bad number throws. The whole entry is built before the push, so a refused
 * request leaves the list as it was.
 */
const addFault =
  (kind: FaultKind): Handler =>
  (target, b) => {
    // takeFault spends `skip` before `count`: with skip 2 and count 1, two matching requests pass
    // untouched, the third is spoiled and the entry is removed. It looks for the first match, so a
    // fault added earlier goes before a later one for the same requests.
    target.faults.push({
      kind,
      status: kind === "status" ? statusCode(b) : 200,
      body: isObject(b.body) ? b.body : null,
      size: num(b, "size", target.oversizeDefault),
      path: typeof b.path === "string" ? b.path : "",
      method: typeof b.method === "string" ? b.method : "",
      skip: num(b, "skip", 0),
      exact: b.exact === true,
      scope: b.scope === "ble" ? "ble" : "api",
      // A patch needs the real answer to change.
      process: b.process === true || kind === "patch",
      set: isObject(b.set) ? b.set : {},
      count: num(b, "count", 1),
    });
    return { faults: target.faults.length };
  };

/**
 * The id may come straight from a JSON body, so a value that is not text gets the same 404 as an
 * unknown board.
 */
function boardOf(world: World, id: unknown) {
  const board = typeof id === "string" ? world.boards.get(id) : undefined;
  if (!board) throw new HttpError(404, "not_found");
  return board;
}

/**
 * The record is the one the owner would see; an unclaimed board is read with an empty account id.
 * Both the GET and the POST board routes answer with this.
 */
function boardState(world: World, id: string): JsonObject {
  const board = boardOf(world, id);
  return {
    record: world.record(board, board.ownerId ?? ""),
    ownerId: board.ownerId,
    shares: [...board.shares],
    setupMode: board.setupMode,
    phase: board.phase,
    resetPending: board.resetPending,
    wifi: board.wifi,
    schedules: world.scheduleDocument(board),
    // What the board's setup QR holds now: journeys connect to claimed boards with it.
    setup: privateTexts(board).setup,
  };
}

/** Every command the service has taken, with its idempotency key: the soak's record of truth. */
function commandRecords(world: World): JsonObject {
  // Turns commandKeys around, from slot to command into command id to idempotency key, so each
  // command below needs one lookup.
  const keys = new Map<string, string>();
  for (const [slot, { commandId }] of world.commandKeys) {
    // postCommand builds a slot as account, board and key on separate lines; what follows the last
    // line break is the key.
    keys.set(commandId, slot.slice(slot.lastIndexOf("\n") + 1));
  }
  // A command with no slot gets a null key. The fields of commandJson are spread last, so they win
  // over any of the same name set here.
  return {
    commands: [...world.commands.values()].map((c) => ({
      id: c.id,
      deviceId: c.deviceId,
      accountId: c.accountId,
      idempotencyKey: keys.get(c.id) ?? null,
      ...world.commandJson(c),
    })),
  };
}

const routes = [
  route<Handler>("GET", "/control/seed", (t) => t.seedInfo()),
  route<Handler>("GET", "/control/commands", (t) => commandRecords(t.world)),
  route<Handler>("GET", "/control/board/:id", (t, _b, p) => boardState(t.world, p.id)),
  route<Handler>("POST", "/control/reset", async (t) => {
    // The world is awaited first: if building it fails, the faults, latency and delays stay as
    // they were.
    await t.resetWorld();
    t.faults.length = 0;
    t.latency.ms = 0;
    // Copies the values into the shared object instead of replacing it, so startDelays stays
    // intact for the next reset.
    Object.assign(t.delays, t.startDelays);
    return { ok: true };
  }),
  route<Handler>("POST", "/control/latency", (t, b) => {
    t.latency.ms = num(b, "ms");
    // An absent or unknown scope means "api", so a call that gives only `ms` also undoes an
    // earlier "ble" or "all".
    t.latency.scope = b.scope === "ble" || b.scope === "all" ? b.scope : "api";
    return { ms: t.latency.ms };
  }),
  route<Handler>("POST", "/control/fail", addFault("status")),
  route<Handler>("POST", "/control/close", addFault("close")),
  route<Handler>("POST", "/control/oversize", addFault("oversize")),
  route<Handler>("POST", "/control/invalid-utf8", addFault("invalid_utf8")),
  route<Handler>("POST", "/control/patch", addFault("patch")),
  route<Handler>("POST", "/control/clear-faults", (t) => {
    // Unlike a reset, this leaves the world and the delays alone.
    t.faults.length = 0;
    t.latency.ms = 0;
    return { ok: true };
  }),
  route<Handler>("POST", "/control/expire-tokens", (t, b) => {
    t.world.accounts.expireAll(b.refresh === true);
    return { ok: true };
  }),
  route<Handler>("POST", "/control/advance", (t, b) => {
    // num refuses negative values, so this route cannot move the clock back.
    t.world.clock.advance(num(b, "ms"));
    return { now: t.world.clock.iso() };
  }),
  route<Handler>("POST", "/control/delays", (t, b) => {
    // Walks the delays that exist, not the body, so unknown keys are ignored and delays the body
    // does not name keep their value.
    for (const key of Object.keys(t.delays) as (keyof Delays)[]) {
      if (key in b) t.delays[key] = num(b, key);
    }
    return { ...t.delays };
  }),
  route<Handler>("POST", "/control/command-outcomes", (t, b) => {
    const outcomes = b.outcomes;
    // An empty list passes the test and so clears the script; the new list replaces the old one
    // and is not added to it.
    if (!Array.isArray(outcomes) || !outcomes.every((o) => o === "rejected" || o === "expired"))
      throw new HttpError(400, "invalid_request", {
        detail: '"outcomes" must list "rejected" or "expired"',
      });
    t.world.scriptedOutcomes = [...outcomes];
    return { outcomes };
  }),
  route<Handler>("POST", "/control/board", (t, b) => {
    const world = t.world;
    const board = boardOf(world, b.id);
    if (typeof b.online === "boolean") world.setOnline(board, b.online);
    if ("faultMask" in b) board.faultMask = Math.trunc(num(b, "faultMask"));
    if (typeof b.setupMode === "boolean") board.setupMode = b.setupMode;
    if ("phase" in b) board.phase = Math.trunc(num(b, "phase"));
    if (
      b.updateOutcome === "succeeded" ||
      b.updateOutcome === "rolled_back" ||
      b.updateOutcome === "failed"
    ) {
      board.nextUpdateOutcome = b.updateOutcome;
    }
    // Needs exactly four entries and a board that already has outputs, otherwise the field is
    // ignored. Any entry but true counts as off. The outputs are set before world.changed is
    // called.
    if (Array.isArray(b.outputs) && b.outputs.length === 4 && board.outputs) {
      board.outputs = b.outputs.map((o) => o === true);
      world.changed(board);
    }
    return boardState(world, board.id);
  }),
];

export async function handleControl(
  target: ControlTarget,
  method: string,
  pathname: string,
  body: JsonObject | null,
): Promise<JsonObject> {
  const found: Match<Handler> = match(routes, method, pathname);
  // The surface is for our own tools: anything it does not offer is simply not there.
  if (found.kind !== "found") throw new HttpError(404, "not_found");
  // A request without a body is handled as an empty object: optional fields take their defaults
  // and a required number is answered with 400.
  return found.handle(target, body ?? {}, found.params);
}
