// The simulated boards behind the service, on the simulated clock: their reports, commands,
// firmware updates, the schedules they run, and the Bluetooth side of setup and reset.
import { randomBytes } from "node:crypto";
import {
  type Board,
  type Command,
  type CommandStatus,
  type JobStatus,
  type Recovery,
  randomId,
  type ScheduleEntry,
  type UpdateJob,
} from "./board_records.ts";
import type { SimClock } from "./clock.ts";
import type { Delays } from "./settings.ts";
import type { JsonObject } from "./validate.ts";

interface Link {
  id: string;
  boardId: string;
}

/** Freshness the app requires before it lets anyone command a board. */
const freshMs = 45_000;

export class SimulatedBoards {
  readonly clock: SimClock;
  readonly delays: Delays;
  readonly boards = new Map<string, Board>();
  readonly commands = new Map<string, Command>();
  readonly commandKeys = new Map<string, { commandId: string; body: string }>();
  /** How the next commands taken end, whatever their board does: set by the control surface. */
  scriptedOutcomes: ("rejected" | "expired")[] = [];
  readonly jobs = new Map<string, UpdateJob>();
  readonly jobKeys = new Map<string, { answer: JsonObject; body: string }>();
  readonly links = new Map<string, Link>();
  private reportStops = new Map<string, () => void>();

  constructor(clock: SimClock, delays: Delays) {
    this.clock = clock;
    this.delays = delays;
  }

  // ---- boards and their reports ----

  addBoard(board: Board): void {
    this.boards.set(board.id, board);
    if (board.online) this.startReports(board);
  }

  /** An online board reports its state about every report interval. */
  private startReports(board: Board): void {
    this.reportStops.get(board.id)?.();
    const tick = () => {
      if (!board.online) return;
      this.report(board);
      this.reportStops.set(
        board.id,
        this.clock.afterFromNow(Math.max(50, this.delays.reportMs), tick),
      );
    };
    tick();
  }

  private report(board: Board): void {
    board.observedAt = this.clock.now();
    if (board.revision !== null) board.durableRevision = board.revision;
    const report = board.schedules.report;
    if (report && report.revision !== board.schedules.revision) this.takeSchedules(board);
    this.runSchedules(board);
  }

  setOnline(board: Board, online: boolean): void {
    if (board.online === online) return;
    board.online = online;
    if (!online) {
      this.reportStops.get(board.id)?.();
      this.reportStops.delete(board.id);
      return;
    }
    board.known = true;
    this.startReports(board);
    // Commands that waited for the board are delivered now.
    for (const command of this.commands.values()) {
      if (command.deviceId === board.id && command.status === "pending") this.deliverLater(command);
    }
  }

  // ---- commands ----

  commandJson(c: Command): JsonObject {
    const j: JsonObject = { id: c.id, status: c.status, endpoint: c.endpoint, command: c.command };
    if (c.value !== null) j.value = c.value;
    j.created_at = this.clock.iso(c.createdAt);
    j.updated_at = this.clock.iso(c.updatedAt);
    return j;
  }

  pendingCommandFor(boardId: string): boolean {
    for (const c of this.commands.values()) {
      if (c.deviceId === boardId && c.status === "pending") return true;
    }
    return false;
  }

  createCommand(
    accountId: string,
    board: Board,
    fields: { endpoint: number; command: Command["command"]; value: Recovery | null },
  ): Command {
    const now = this.clock.now();
    const command: Command = {
      id: randomId("cmd-"),
      deviceId: board.id,
      accountId,
      ...fields,
      status: "pending",
      scripted: this.scriptedOutcomes.shift() ?? null,
      createdAt: now,
      updatedAt: now,
    };
    this.commands.set(command.id, command);
    this.deliverLater(command);
    this.clock.after(this.delays.expireMs, () => this.finish(command, "expired"));
    return command;
  }

  private finish(command: Command, status: CommandStatus): void {
    if (command.status !== "pending") return;
    command.status = status;
    command.updatedAt = this.clock.now();
  }

  private deliverLater(command: Command): void {
    this.clock.after(this.delays.ackMs, () => {
      const board = this.boards.get(command.deviceId);
      if (command.status !== "pending") return;
      if (!board) return this.finish(command, "expired");
      // Never heard of: the expiry ends it.
      if (command.scripted === "expired") return;
      if (command.scripted === "rejected") return this.finish(command, "rejected");
      // An offline board never hears of it; the expiry ends it, or delivery on reconnect.
      if (!board.online) return;
      if (board.faultMask !== 0 || !board.outputs || !board.recovery || board.revision === null) {
        return this.finish(command, "rejected");
      }
      const channel = command.endpoint - 1;
      if (command.command === "SET_RECOVERY" && command.value) {
        board.recovery[channel] = command.value;
      } else {
        board.outputs[channel] = command.command === "ON";
      }
      this.changed(board);
      this.finish(command, "acknowledged");
    });
  }

  /** The board's state changed: new revision now, saved on the board a moment later. */
  changed(board: Board): void {
    board.revision = (board.revision ?? 0) + 1;
    board.observedAt = this.clock.now();
    const revision = board.revision;
    this.clock.after(this.delays.durableMs, () => {
      if (board.online && board.revision === revision) board.durableRevision = revision;
    });
  }

  // ---- firmware updates ----

  /** Connected, all four channels off and saved, no command under way. */
  safeState(board: Board): boolean {
    return (
      board.online &&
      board.observedAt !== null &&
      this.clock.now() - board.observedAt < freshMs &&
      board.faultMask === 0 &&
      board.revision !== null &&
      board.durableRevision === board.revision &&
      board.outputs?.every((on) => !on) === true &&
      board.bootId !== null &&
      board.sessionId !== null &&
      !this.pendingCommandFor(board.id)
    );
  }

  jobJson(job: UpdateJob): JsonObject {
    return {
      id: job.id,
      status: job.status,
      release_version: job.releaseVersion,
      created_at: this.clock.iso(job.createdAt),
      updated_at: this.clock.iso(job.updatedAt),
    };
  }

  startJob(board: Board, releaseSha256: string): UpdateJob {
    const now = this.clock.now();
    const job: UpdateJob = {
      id: randomId("job-"),
      deviceId: board.id,
      status: "requested",
      releaseVersion: board.ota?.release_version ?? null,
      releaseSha256,
      createdAt: now,
      updatedAt: now,
    };
    this.jobs.set(job.id, job);
    board.updateJobId = job.id;
    const step = (status: JobStatus, next?: () => void) => () => {
      job.status = status;
      job.updatedAt = this.clock.now();
      next?.();
    };
    this.clock.after(
      this.delays.updateStepMs,
      step("downloading", () => this.clock.after(this.delays.updateStepMs, step("ready"))),
    );
    return job;
  }

  restart(board: Board, job: UpdateJob): void {
    job.status = "restarting";
    job.updatedAt = this.clock.now();
    const outcome = board.nextUpdateOutcome;
    board.nextUpdateOutcome = "succeeded";
    this.setOnline(board, false);
    this.clock.after(this.delays.updateStepMs, () => {
      board.bootId = randomId("boot-");
      board.sessionId = randomId("sess-");
      const version = job.releaseVersion;
      // Only a release that passed its boot checks stays installed; otherwise the offer stays.
      if (outcome === "succeeded") {
        board.ota = { capable: true, running_version: typeof version === "string" ? version : "" };
      }
      // Counters count since the last restart.
      if (board.schedules.report) {
        board.schedules.report.executions = 0;
        board.schedules.report.failures = 0;
      }
      this.setOnline(board, true);
      job.status = outcome;
      job.updatedAt = this.clock.now();
    });
  }

  // ---- schedules ----

  scheduleDocument(board: Board): JsonObject {
    const s = board.schedules;
    const fresh =
      board.online && board.observedAt !== null && this.clock.now() - board.observedAt < freshMs;
    return {
      revision: s.revision,
      timezone: "Asia/Kolkata",
      entries: s.entries.map((e) => ({ ...e })),
      report: s.report ? { ...s.report } : null,
      reportFresh: s.report !== null && fresh,
    };
  }

  saveSchedules(board: Board, entries: ScheduleEntry[]): number {
    board.schedules.revision += 1;
    board.schedules.entries = entries;
    this.clock.after(this.delays.scheduleReportMs, () => {
      if (board.online) this.takeSchedules(board);
    });
    return board.schedules.revision;
  }

  private takeSchedules(board: Board): void {
    const report = board.schedules.report;
    if (!report) return;
    report.revision = board.schedules.revision;
    board.heldEntries = board.schedules.entries.map((e) => ({ ...e }));
  }

  /** The board runs its held entries when their minute comes, in India Standard Time. */
  private runSchedules(board: Board): void {
    const report = board.schedules.report;
    const ist = new Date(this.clock.now() + 330 * 60_000);
    const minuteOfDay = ist.getUTCHours() * 60 + ist.getUTCMinutes();
    const dayBit = 1 << ((ist.getUTCDay() + 6) % 7);
    const stamp = Math.floor((this.clock.now() + 330 * 60_000) / 60_000);
    if (stamp === board.lastScheduleMinute) return;
    const first = board.lastScheduleMinute < 0;
    board.lastScheduleMinute = stamp;
    // A board that has just come up does not know whether this minute's events already ran.
    if (first) return;
    if (!report?.available || !report.clock_valid || !board.outputs) return;
    for (const e of board.heldEntries) {
      if (!e.enabled || e.minute !== minuteOfDay || (e.days & dayBit) === 0) continue;
      if (board.faultMask !== 0) {
        report.failures += 1;
        continue;
      }
      board.outputs[e.endpoint - 1] = e.on;
      report.executions += 1;
      this.changed(board);
    }
  }

  // ---- simulated Bluetooth ----

  openLink(board: Board): string {
    for (const [id, link] of this.links) if (link.boardId === board.id) this.links.delete(id);
    const id = randomBytes(16).toString("hex");
    this.links.set(id, { id, boardId: board.id });
    return id;
  }

  linkedBoard(linkId: string): Board | undefined {
    const link = this.links.get(linkId);
    return link ? this.boards.get(link.boardId) : undefined;
  }

  closeLinks(board: Board): void {
    for (const [id, link] of this.links) if (link.boardId === board.id) this.links.delete(id);
  }

  /** Factory reset on the board: it clears itself and takes the new codes from the phone. */
  factoryReset(board: Board, claimCode: string, pop: string): void {
    board.pop = pop;
    board.boardClaimCode = claimCode;
    board.resetPending = true;
    board.phase = 1;
    board.setupMode = false;
    board.wifi = null;
    board.heldEntries = [];
    if (board.outputs) board.outputs = [false, false, false, false];
    if (board.recovery) board.recovery = ["OFF", "OFF", "OFF", "OFF"];
    if (board.revision !== null) board.revision += 1;
    this.closeLinks(board);
    this.setOnline(board, false);
    // Simulates the installer opening setup mode again once the board has cleared.
    this.clock.after(this.delays.resetClearMs, () => {
      board.setupMode = true;
      this.clock.after(this.delays.resetClearMs, () => {
        board.phase = 0;
      });
    });
  }

  /** The board joined a Wi-Fi network and reports to the cloud. */
  joinWifi(board: Board, ssid: string): void {
    board.wifi = ssid;
    board.setupMode = false;
    if (board.resetPending) {
      // Its old cloud access ends as it reconnects with the codes of the reset.
      board.resetPending = false;
      board.claimCode = board.boardClaimCode;
      board.ownerId = null;
      board.shares = [];
      board.name = null;
      board.homeId = null;
      board.roomId = null;
      board.googleEnabled = false;
      if (board.channelNames) board.channelNames = [null, null, null, null];
      board.schedules = {
        revision: board.schedules.revision + 1,
        entries: [],
        report: board.schedules.report ? { ...board.schedules.report } : null,
      };
    }
    if (board.reportsState && !board.outputs) {
      board.outputs = [false, false, false, false];
      board.recovery = ["OFF", "OFF", "OFF", "OFF"];
      board.revision = 1;
      board.durableRevision = 1;
    }
    board.bootId ??= randomId("boot-");
    board.sessionId = randomId("sess-");
    this.setOnline(board, true);
  }

  stop(): void {
    this.clock.stop();
  }
}
