// What the simulated boards hold and what runs on them: commands and firmware update jobs.
import { randomBytes } from "node:crypto";
import type { Json } from "./validate.ts";

export type Recovery = "OFF" | "ON" | "RESTORE";

export interface ScheduleEntry {
  [key: string]: Json;
  id: number;
  endpoint: number;
  minute: number;
  days: number;
  on: boolean;
  enabled: boolean;
}

export interface ScheduleReport {
  available: boolean;
  revision: number;
  clock_valid: boolean;
  executions: number;
  failures: number;
}

export interface Ota {
  [key: string]: Json;
}

export interface Board {
  id: string;
  model: string;
  bluetoothName: string;
  /** What the board itself holds: its proof of possession and, after a reset, its new claim code. */
  pop: string;
  boardClaimCode: string;
  /** What the cloud holds; replaced by the board's own when it reconnects after a reset. */
  claimCode: string;
  ownerId: string | null;
  shares: string[];
  name: string | null;
  homeId: string | null;
  roomId: string | null;
  channelNames: (string | null)[] | null;
  googleEnabled: boolean;
  online: boolean;
  /** The cloud has heard from the board at least once. */
  known: boolean;
  setupMode: boolean;
  phase: number;
  resetPending: boolean;
  wifi: string | null;
  /** False for firmware that reports no channel state: no outputs, recovery or revision. */
  reportsState: boolean;
  outputs: boolean[] | null;
  recovery: Recovery[] | null;
  revision: number | null;
  durableRevision: number | null;
  observedAt: number | null;
  faultMask: number;
  ota: Ota | null;
  bootId: string | null;
  sessionId: string | null;
  updateJobId: string | null;
  /** How the next firmware restart ends; the control surface can make it fail. */
  nextUpdateOutcome: "succeeded" | "rolled_back" | "failed";
  schedules: { revision: number; entries: ScheduleEntry[]; report: ScheduleReport | null };
  /** The list the board runs: what it held at its last schedule report. */
  heldEntries: ScheduleEntry[];
  lastScheduleMinute: number;
}

export type CommandStatus = "pending" | "acknowledged" | "rejected" | "expired";

export interface Command {
  id: string;
  deviceId: string;
  accountId: string;
  endpoint: number;
  command: "ON" | "OFF" | "SET_RECOVERY";
  value: Recovery | null;
  status: CommandStatus;
  /** Set by the control surface: the board never takes it ("expired") or refuses it. */
  scripted: "rejected" | "expired" | null;
  createdAt: number;
  updatedAt: number;
}

export type JobStatus =
  "requested" | "downloading" | "ready" | "restarting" | "succeeded" | "rolled_back" | "failed";

export interface UpdateJob {
  id: string;
  deviceId: string;
  status: JobStatus;
  releaseVersion: Json;
  releaseSha256: string;
  createdAt: number;
  updatedAt: number;
}

export const finalJobStatuses: ReadonlySet<JobStatus> = new Set([
  "succeeded",
  "rolled_back",
  "failed",
]);

export const randomId = (prefix: string, bytes = 8): string =>
  `${prefix}${randomBytes(bytes).toString("hex")}`;

export const bluetoothNameOf = (id: string): string => `PROV_SW_${id.slice(-6).toUpperCase()}`;
