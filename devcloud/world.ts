// The service's state: the account data (sessions, homes, rooms, scenes, who owns and who
// shares each board) over the simulated boards. Everything lives in memory and is rebuilt
// from the seed at each start (and at a control-surface reset).
import { Accounts } from "./accounts.ts";
import type { Board } from "./board_records.ts";
import type { SimClock } from "./clock.ts";
import { sameSecret } from "./same_secret.ts";
import type { Delays } from "./settings.ts";
import { SimulatedBoards } from "./simulated_boards.ts";
import { HttpError, type JsonObject } from "./validate.ts";

export interface Home {
  id: string;
  ownerId: string;
  name: string;
}

export interface Room {
  id: string;
  homeId: string;
  name: string;
}

export interface Scene {
  id: string;
  name: string;
  actions: JsonObject[];
}

export class World extends SimulatedBoards {
  readonly accounts: Accounts;
  readonly homes = new Map<string, Home>();
  readonly rooms = new Map<string, Room>();
  readonly scenes = new Map<string, Map<string, Scene>>();

  constructor(
    clock: SimClock,
    delays: Delays,
    accounts: { ttlSeconds: () => number; loginFailures: number; scryptCost: number },
  ) {
    super(clock, delays);
    this.accounts = new Accounts(
      clock,
      accounts.ttlSeconds,
      accounts.loginFailures,
      accounts.scryptCost,
    );
  }

  // ---- access ----

  /** A board the account owns or that is shared with it; 404 for any other. */
  visibleBoard(accountId: string, deviceId: string): Board {
    // An unknown board and somebody else's board give the same 404, so an account cannot learn
    // which ids exist.
    const board = this.boards.get(deviceId);
    if (!board || !(board.ownerId === accountId || board.shares.includes(accountId))) {
      throw new HttpError(404, "not_found");
    }
    return board;
  }

  /** Settings and sharing stay with the owner; a shared account gets 403. */
  ownedBoard(accountId: string, deviceId: string): Board {
    // The visibility check comes first, so a stranger gets 404 and just a shared account sees the
    // 403.
    const board = this.visibleBoard(accountId, deviceId);
    if (board.ownerId !== accountId) throw new HttpError(403, "owner_only");
    return board;
  }

  devicesOf(accountId: string): Board[] {
    return [...this.boards.values()].filter(
      (b) => b.ownerId === accountId || b.shares.includes(accountId),
    );
  }

  /**
   * Builds the board as one account sees it. Fields without a value are left out rather than sent
   * as null, revisions are sent as strings, and the arrays are copied so later changes to the
   * board do not reach an answer already built.
   */
  record(board: Board, accountId: string): JsonObject {
    const home = board.homeId ? this.homes.get(board.homeId) : undefined;
    const room = board.roomId ? this.rooms.get(board.roomId) : undefined;
    const r: JsonObject = { id: board.id, model: board.model };
    if (board.name !== null) r.name = board.name;
    if (home) {
      r.home_id = home.id;
      r.home_name = home.name;
    }
    if (room) {
      r.room_id = room.id;
      r.room_name = room.name;
    }
    r.is_owner = board.ownerId === accountId;
    r.google_enabled = board.googleEnabled;
    if (board.channelNames) r.channel_names = [...board.channelNames];
    if (board.outputs) r.outputs = [...board.outputs];
    if (board.recovery) r.recovery = [...board.recovery];
    if (board.revision !== null) r.revision = String(board.revision);
    if (board.durableRevision !== null) r.durable_revision = String(board.durableRevision);
    r.availability = { status: board.online ? "online" : "offline" };
    if (board.observedAt !== null) r.observed_at = this.clock.iso(board.observedAt);
    r.fault_mask = board.faultMask;
    if (board.ota) r.ota = { ...board.ota };
    if (board.bootId) r.boot_id = board.bootId;
    if (board.sessionId) r.session_id = board.sessionId;
    if (board.updateJobId) r.update_job_id = board.updateJobId;
    return r;
  }

  // ---- claim ----

  claim(accountId: string, deviceId: string, claimCode: string): void {
    const board = this.boards.get(deviceId);
    // A board the cloud has never heard from cannot be claimed yet.
    if (!board?.known) throw new HttpError(404, "not_found");
    // The code is checked before ownership, and a wrong code and a board owned by someone else
    // give the same refusal.
    if (!sameSecret(claimCode, board.claimCode)) throw new HttpError(403, "claim_refused");
    // Claiming one's own board again succeeds without change, so its shares are kept.
    if (board.ownerId === accountId) return;
    if (board.ownerId !== null) throw new HttpError(403, "claim_refused");
    board.ownerId = accountId;
    board.shares = [];
  }

  // ---- scenes ----

  scenesOf(accountId: string): Map<string, Scene> {
    // Creates the account's map on first use and stores it, so callers can add scenes straight to
    // the result.
    let scenes = this.scenes.get(accountId);
    if (!scenes) {
      scenes = new Map();
      this.scenes.set(accountId, scenes);
    }
    return scenes;
  }
}
