// The firmware update of one board: ask the service for a verified release, follow the job,
// and ask for the restart that applies it. Both requests go out only while the board is in a
// safe state (connected, all channels off and saved, no command under way), and an
// unanswered request is repeated under its own Idempotency-Key, never sent anew.
import type { Clock } from "../platform/clock";
import { type RandomSource, randomHex } from "../platform/random";
import { ApiFailure, type HttpsSwitchApi, type UpdateRequest } from "../service/api";
import type { Device } from "../service/device";
import { readUpdateOffer, type UpdateOffer } from "../service/updates";
import { Model } from "../state/model";
import { POLL_FAILED, SUBMIT_FAILED } from "./texts";

const FINAL: ReadonlySet<string> = new Set(["succeeded", "rolled_back", "failed"]);

export interface UpdateJobOptions {
  api: Pick<HttpsSwitchApi, "update" | "updateStatus">;
  clock: Clock;
  random: RandomSource;
  /** Asks the owner to confirm a restart of this board; true only for a yes. */
  confirmRestart: (device: Device) => Promise<boolean>;
}

/** Connected, all four channels off and saved on the switch, nothing else under way. */
function isSafe(device: Device, commandActive: boolean, now: Date): boolean {
  return (
    !commandActive &&
    device.controllable(now) &&
    device.durableRevision === device.revision &&
    device.outputs?.every((on) => !on) === true &&
    device.bootId !== null &&
    device.sessionId !== null
  );
}

function offerOf(device: Device): UpdateOffer {
  return readUpdateOffer(device.ota);
}

/** The request body from this record, or null when its report offers no valid digest. */
function requestFrom(device: Device): UpdateRequest | null {
  const { releaseSha256 } = offerOf(device);
  const { revision, bootId, sessionId } = device;
  if (releaseSha256 === null) return null;
  if (revision === null || bootId === null || sessionId === null) return null;
  return { releaseSha256, expectedRevision: revision, bootId, sessionId };
}

/** The update panel's state and operations for one board; `UpdateControls` draws it. */
export class UpdateJob extends Model {
  jobId: string | null;
  status: string | null = null;
  error: string | null = null;
  pendingRequest: UpdateRequest | null = null;
  requestKey: string | null = null;
  restartJobId: string | null = null;
  /** `pendingRequest` outlived a submission whose outcome is open: it may go out again. */
  requestKept = false;
  sending = false;
  polling = false;

  #device: Device;
  #commandActive: boolean;
  readonly #options: UpdateJobOptions;
  /** The restart confirmation is open. */
  #confirming = false;
  /** Advanced by every accepted request: status answers asked for before it are stale. */
  #accepted = 0;

  constructor(device: Device, commandActive: boolean, options: UpdateJobOptions) {
    super();
    this.#device = device;
    this.#commandActive = commandActive;
    this.#options = options;
    this.jobId = device.updateJobId;
  }

  /** The latest record of the board. */
  get device(): Device {
    return this.#device;
  }

  get safe(): boolean {
    return isSafe(this.#device, this.#commandActive, this.#options.clock());
  }

  /** The board's report says it takes updates through the service. */
  get capable(): boolean {
    return offerOf(this.#device).capable;
  }

  /** Nothing to show: a board that takes no updates, with no job or request of its own. */
  get hidden(): boolean {
    return !this.capable && this.jobId === null && this.pendingRequest === null;
  }

  /** The firmware installed, when the report names it. */
  get runningVersion(): string | null {
    return offerOf(this.#device).runningVersion;
  }

  /** The release on offer as text: a version that is not text is shown as its JSON. */
  get releaseText(): string {
    return offerOf(this.#device).releaseVersion;
  }

  /** A kept request may go out again under its key. */
  get repeatOffered(): boolean {
    return this.pendingRequest !== null && this.requestKept;
  }

  /** No job, or a finished one, and a release with a digest to verify it by. */
  get downloadOffered(): boolean {
    const final = this.status !== null && FINAL.has(this.status);
    return (
      (this.jobId === null || final) &&
      this.pendingRequest === null &&
      this.capable &&
      offerOf(this.#device).releaseSha256 !== null
    );
  }

  get restartOffered(): boolean {
    return this.status === "ready" && this.pendingRequest === null;
  }

  /** The panel opened: a job named by the record is asked about at once. */
  open(): void {
    if (this.jobId !== null) void this.poll();
  }

  /**
   * A newer record of the board, or a change of the controller's command state. Its job is
   * followed only when none is yet: a job already followed is replaced only by an accepted
   * new update.
   */
  show(device: Device, commandActive: boolean): void {
    if (device === this.#device && commandActive === this.#commandActive) return;
    this.#device = device;
    this.#commandActive = commandActive;
    const adopted = this.jobId === null && device.updateJobId !== null;
    if (adopted) this.jobId = device.updateJobId;
    this.changed();
    if (adopted) void this.poll();
  }

  async begin(restart: boolean): Promise<void> {
    if (this.sending || !this.safe || this.pendingRequest !== null) return;
    const record = this.#device;
    // A restart names its job; without one it would go out as a new update.
    if (restart && this.jobId === null) return;
    if (restart) {
      // A second tap before the dialog covers the panel must not ask twice.
      if (this.#confirming) return;
      this.#confirming = true;
      const yes = await this.#options.confirmRestart(record).finally(() => {
        this.#confirming = false;
      });
      // While the dialog was open the board may have left its safe state.
      if (!yes || !this.alive) return;
      if (this.sending || !this.safe || this.pendingRequest !== null) return;
    }
    const body = requestFrom(record);
    if (body === null) return;
    this.pendingRequest = body;
    this.requestKey = randomHex(this.#options.random, 24);
    this.restartJobId = restart ? this.jobId : null;
    await this.send();
  }

  async send(): Promise<void> {
    const { pendingRequest: body, requestKey: key, restartJobId } = this;
    if (this.sending || body === null || key === null) return;
    this.sending = true;
    this.error = null;
    this.changed();
    try {
      const jobId = await this.#options.api.update(this.#device.id, body, key, restartJobId);
      if (!this.alive) return;
      if (restartJobId === null) {
        this.jobId = jobId;
        this.status = "requested";
      } else {
        this.status = "unknown";
      }
      this.#accepted += 1;
      this.#dropRequest();
    } catch (error) {
      if (!this.alive) return;
      this.error = error instanceof ApiFailure ? error.message : SUBMIT_FAILED;
      // Refused: nothing changed at the service. Otherwise the outcome is open, and only the
      // same body under the same key may go out again.
      if (error instanceof ApiFailure && error.rejected) this.#dropRequest();
      else this.requestKept = true;
    } finally {
      if (this.alive) {
        this.sending = false;
        this.changed();
      }
    }
  }

  async poll(): Promise<void> {
    const jobId = this.jobId;
    if (jobId === null || this.polling || this.sending) return;
    const accepted = this.#accepted;
    this.polling = true;
    this.changed();
    try {
      const status = await this.#options.api.updateStatus(this.#device.id, jobId);
      // A request accepted since made this answer out of date.
      if (this.alive && accepted === this.#accepted) {
        this.status = status;
        this.error = null;
      }
    } catch {
      if (this.alive && accepted === this.#accepted) {
        this.status = "unknown";
        this.error = POLL_FAILED;
      }
    } finally {
      if (this.alive) {
        this.polling = false;
        this.changed();
      }
    }
  }

  #dropRequest(): void {
    this.pendingRequest = null;
    this.requestKey = null;
    this.restartJobId = null;
    this.requestKept = false;
  }
}
