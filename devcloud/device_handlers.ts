// The API under /v1/devices: claim, commands, a board's settings and shares, firmware
// updates and schedules.

import {
  type Answer,
  type Call,
  idempotencyKey,
  notFound,
  ok,
  requireBody,
  revisionText,
  sameRevision,
} from "./api_call.ts";
import {
  type Board,
  finalJobStatuses,
  type Recovery,
  type ScheduleEntry,
  type UpdateJob,
} from "./board_records.ts";
import { requireFits } from "./limits.ts";
import {
  badRequest,
  bool,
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

export function claim({ world, req, me }: Call): Answer {
  const body = requireBody(req);
  keys(body, ["deviceId", "claimCode"]);
  // Both texts are checked while the arguments are evaluated, so a malformed request never reaches
  // world.claim. The board is looked up only afterwards, as the caller's own.
  world.claim(me, text(body, "deviceId", 1, 64), text(body, "claimCode", 1, 256));
  const board = world.visibleBoard(me, body.deviceId as string);
  return ok({ device: world.record(board, me) });
}

export function commandStatus({ world, me, params }: Call): Answer {
  const board = world.visibleBoard(me, params.deviceId);
  const command = world.commands.get(params.commandId);
  // A command of another board is answered like an unknown one, so seeing one board gives no view
  // of another's commands.
  if (!command || command.deviceId !== board.id) throw notFound();
  return ok({ command: world.commandJson(command) });
}

/**
 * The order of checks matters: the repeat is looked up before the owner and revision checks,
 * because the board's revision may have moved on since the first request was accepted.
 */
export function postCommand({ world, req, me, params }: Call): Answer {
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
  // Built from the checked values in a fixed order, so the order of keys in the body makes no
  // difference. For ON and OFF the third place is null.
  const fingerprint = JSON.stringify([endpoint, kind, value, expected]);
  const earlier = world.commandKeys.get(slot);
  // The same key with other content is a conflict. If the command itself is no longer held, the
  // request goes on as a new one.
  if (earlier) {
    if (earlier.body !== fingerprint) throw new HttpError(409, "idempotency_key_reused");
    const command = world.commands.get(earlier.commandId);
    if (command) return ok({ commandId: command.id, command: world.commandJson(command) });
  }
  // Someone who can see the board without owning it may switch outputs, but not change what they
  // do on recovery.
  if (kind === "SET_RECOVERY" && board.ownerId !== me) throw new HttpError(403, "owner_only");
  // A board without outputs gets the same answer as an outdated revision.
  if (!sameRevision(expected, board.revision) || !board.outputs) {
    throw new HttpError(409, "stale_revision");
  }
  const command = world.createCommand(me, board, { endpoint, command: kind, value });
  // Stored only once the command exists, so a refused request does not use up its key.
  world.commandKeys.set(slot, { commandId: command.id, body: fingerprint });
  return ok({ commandId: command.id, command: world.commandJson(command) }, 202);
}

export function putLocation({ world, req, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const body = requireBody(req);
  keys(body, ["name", "homeId", "roomId"]);
  const boardName = name(body, "name", 80);
  const home = world.homes.get(text(body, "homeId", 1, 64));
  // Another account's home gets the same answer as one that does not exist.
  if (!home || home.ownerId !== me) throw badRequest('"homeId" names no home of yours');
  let roomId: string | null = null;
  // Only an explicit null takes the board out of its room; an absent roomId is undefined and goes
  // on to the text check.
  if (body.roomId !== null) {
    const room = world.rooms.get(text(body, "roomId", 1, 64));
    if (!room || room.homeId !== home.id) throw badRequest('"roomId" names no room of that home');
    roomId = room.id;
  }
  // Written only after every check has passed, so a refused request leaves name, home and room as
  // they were.
  board.name = boardName;
  board.homeId = home.id;
  board.roomId = roomId;
  return ok({ device: world.record(board, me) });
}

export function putChannelNames({ world, req, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const body = requireBody(req);
  keys(body, ["names"]);
  const names = body.names;
  if (!Array.isArray(names) || names.length !== 4) {
    throw badRequest('"names" must be a list of four entries');
  }
  // Trimming serves only the test for blank text. The name is stored as sent and its spaces count
  // towards the 40: " Fan " is kept with both spaces and counts as 5. Null stays null.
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

export function putGoogleConnection({ world, req, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const body = requireBody(req);
  keys(body, ["enabled"]);
  board.googleEnabled = bool(body, "enabled");
  return ok({ device: world.record(board, me) });
}

/**
 * Takes the list of ids rather than the board, so addShare can measure a list before storing it.
 * Ids whose account no longer resolves are left out of the answer.
 */
function shareList(world: World, shares: readonly string[]): JsonObject {
  return {
    shares: shares.flatMap((id) => {
      const account = world.accounts.byId.get(id);
      return account ? [{ user_id: id, email: account.email }] : [];
    }),
  };
}

export function listShares({ world, me, params }: Call): Answer {
  return ok(shareList(world, world.ownedBoard(me, params.deviceId).shares));
}

export function addShare({ world, req, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const body = requireBody(req);
  keys(body, ["email"]);
  const target = world.accounts.find(text(body, "email", 3, 254));
  // An unknown address and the caller's own get the same answer.
  if (!target || target.id === me) throw new HttpError(404, "share_unavailable");
  // Sharing again with the same account changes nothing and still succeeds. The longer list is a
  // new array, so the board keeps its old one if requireFits throws.
  if (!board.shares.includes(target.id)) {
    const shares = [...board.shares, target.id];
    requireFits(shareList(world, shares), "the board's share list");
    board.shares = shares;
  }
  return ok(shareList(world, board.shares));
}

export function removeShare({ world, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  if (!board.shares.includes(params.userId)) throw notFound();
  board.shares = board.shares.filter((id) => id !== params.userId);
  return ok(shareList(world, board.shares));
}

/**
 * A job of another board is answered as not found, so callers may rely on the job belonging to the
 * board they passed.
 */
function jobOf(world: World, board: Board, jobId: string): UpdateJob {
  const job = world.jobs.get(jobId);
  if (!job || job.deviceId !== board.id) throw notFound();
  return job;
}

export function jobStatus({ world, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  return ok({ job: world.jobJson(jobOf(world, board, params.jobId)) });
}

/** Starts an update job, or (with the id of a job that is ready) restarts into its release. */
export function requestUpdate({ world, req, me, params }: Call, jobId: string | null): Answer {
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

  // The middle part is empty when starting a job and holds the job's id when restarting, so one
  // key can serve both steps without a clash. The slot names the board, not the account.
  const slot = `${board.id}\n${job ? job.id : ""}\n${key}`;
  // Taken from the body as sent, so here, unlike in postCommand, the same fields in another order
  // count as a different request.
  const fingerprint = JSON.stringify(body);
  const earlier = world.jobKeys.get(slot);
  if (earlier) {
    if (earlier.body !== fingerprint) throw new HttpError(409, "idempotency_key_reused");
    // A repeat gets the answer stored the first time, not a fresh reading of the job; jobStatus
    // gives the current state.
    return ok(earlier.answer);
  }
  const ota = board.ota;
  if (ota?.capable !== true) throw new HttpError(409, "updates_unsupported");
  const current = board.updateJobId ? world.jobs.get(board.updateJobId) : undefined;
  // Revision, boot and session must all be the board's present ones, so a request prepared before
  // a restart or a new session is refused.
  const matches =
    sameRevision(expected, board.revision) &&
    bootId === board.bootId &&
    sessionId === board.sessionId;
  if (!world.safeState(board) || !matches) throw new HttpError(409, "not_in_safe_state");

  let answer: JsonObject;
  if (job) {
    // The job must be ready, for the same release, and the one the board currently points to.
    // Comparing objects works because both come from world.jobs.
    if (job.status !== "ready" || job.releaseSha256 !== sha || current !== job) {
      throw new HttpError(409, "job_not_ready");
    }
    world.restart(board, job);
    answer = { job: world.jobJson(job) };
  } else {
    // A job that reached a final status does not block a new one; any other status does.
    if (current && !finalJobStatuses.has(current.status)) {
      throw new HttpError(409, "update_in_progress");
    }
    if (ota.release_sha256 !== sha) throw new HttpError(409, "release_not_offered");
    answer = { job: world.jobJson(world.startJob(board, sha)) };
  }
  // Reached only on success: a refusal stores nothing, and the same key can be tried again once
  // the board is ready.
  world.jobKeys.set(slot, { answer, body: fingerprint });
  return ok(answer, 202);
}

/**
 * The index counts from 0 but messages count from 1, so index 0 is reported as "entry 1". Presence
 * is tested first because that message can name the entry.
 */
function entryOf(raw: Json, index: number): ScheduleEntry {
  if (!isObject(raw)) throw badRequest(`entry ${index + 1} must be an object`);
  for (const key of ["id", "endpoint", "minute", "days", "on", "enabled"]) {
    if (!(key in raw)) throw badRequest(`entry ${index + 1} lacks "${key}"`);
  }
  int(raw, "id", 1, 2 ** 31 - 1);
  int(raw, "endpoint", 1, 4);
  // 1439 is the last minute of a day, 24 × 60 − 1. In `days` each of seven bits stands for a day,
  // so 127 is all seven and 0, no day, is refused.
  int(raw, "minute", 0, 1439);
  int(raw, "days", 1, 127);
  bool(raw, "on");
  bool(raw, "enabled");
  // Keys the app does not know stay with the entry and come back unchanged.
  return structuredClone(raw) as ScheduleEntry;
}

export function putSchedules({ world, req, me, params }: Call): Answer {
  const board = world.ownedBoard(me, params.deviceId);
  const body = requireBody(req);
  keys(body, ["expectedRevision", "timezone", "entries"]);
  const expected = int(body, "expectedRevision", 0, Number.MAX_SAFE_INTEGER);
  if (body.timezone !== "Asia/Kolkata") throw badRequest('"timezone" must be "Asia/Kolkata"');
  const raw = body.entries;
  if (!Array.isArray(raw)) throw badRequest('"entries" must be a list');
  if (raw.length > 16) throw badRequest("a board holds at most 16 schedules");
  const entries = raw.map(entryOf);
  // A set drops duplicates: ids 3, 3 and 5 leave a size of 2 against 3 entries.
  const ids = new Set(entries.map((e) => e.id));
  if (ids.size !== entries.length) throw badRequest("schedule ids must be unique");
  // Compares each pair once; with 16 entries that is at most 120 pairs. Two enabled entries for
  // the same endpoint and minute clash if they share a day: days 3 and 6 give 3 & 6 = 2 and are
  // refused, 3 and 4 give 0 and pass. A disabled entry may coincide with another.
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
  // A board that has sent no schedule report is taken as not supporting them. This comes after the
  // checks of the body, so a malformed list gets 400 on any board.
  if (!board.schedules.report) throw new HttpError(409, "schedules_unsupported");
  if (expected !== board.schedules.revision) throw new HttpError(409, "stale_revision");
  // The board's report, its revision and counters change after the list is stored (and a
  // board gone offline reads "reportFresh": false), so the list must fit beside the widest.
  const revision = expected + 1;
  // The stored document is spread first so that the fields after it replace its own. The word
  // false is one character longer than true, and the counters take the widest safe integer, 16
  // digits.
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
