// The owner's firmware update panel of one board: ask the service for a verified release,
// follow the job every 5 seconds, and confirm the restart that applies it. Both requests go
// out only while the board is in a safe state (connected, all channels off and saved, no
// command under way), and an unanswered request is repeated under its own Idempotency-Key,
// never sent anew.
import { IonAccordion, IonAccordionGroup, IonButton, IonItem, IonLabel } from "@ionic/react";
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import type { Clock } from "../platform/clock";
import { type RandomSource, randomHex } from "../platform/random";
import { ApiFailure, type HttpsSwitchApi, type UpdateRequest } from "../service/api";
import type { Device } from "../service/device";
import { readUpdateOffer } from "../service/updates";
import { OverlayDialog } from "../ui/overlay_frames";
import { type OverlayControls, useOverlays, useStillShown } from "../ui/overlays";
import { usePlatform } from "../ui/platform_context";
import { ProgressLine } from "../ui/progress_line";
import { useForegroundInterval } from "../ui/use_foreground_interval";
import "./update_controls.css";

const POLL_INTERVAL_MS = 5000;
const FINAL: ReadonlySet<string> = new Set(["succeeded", "rolled_back", "failed"]);

const SUBMIT_FAILED = "Unable to submit update request.";
const POLL_FAILED = "Unable to refresh update status securely.";
const NOT_SAFE =
  "Connect the switch and set all four channels OFF. Wait until their state is saved.";

const LABELS: ReadonlyMap<string, string> = new Map([
  ["requested", "Update requested. Waiting for the switch."],
  ["downloading", "Downloading and verifying the update."],
  ["ready", "Verified update ready. Restart to apply."],
  ["succeeded", "Update installed and boot checks passed."],
  ["rolled_back", "The switch returned to its previous firmware."],
  ["failed", "The update did not complete."],
]);
const UNKNOWN = "Update outcome unknown. Check again; do not start another update.";

/** What the panel says about a job in this status; anything unknown, or none, is unknown. */
export function updateLabel(status: string | null): string {
  return (status !== null && LABELS.get(status)) || UNKNOWN;
}

export interface UpdateControlsProps {
  device: Device;
  api: HttpsSwitchApi;
  /** The controller was busy or held a pending command when the card was drawn. */
  commandActive: boolean;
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

/** The request body from this record, or null when its report offers no valid digest. */
function requestFrom(device: Device): UpdateRequest | null {
  const { releaseSha256 } = readUpdateOffer(device.ota);
  const { revision, bootId, sessionId } = device;
  if (releaseSha256 === null) return null;
  if (revision === null || bootId === null || sessionId === null) return null;
  return { releaseSha256, expectedRevision: revision, bootId, sessionId };
}

interface Surroundings {
  clock: Clock;
  random: RandomSource;
  /** The panel is still on screen: checked after every wait. */
  shown: () => boolean;
  /** Draw the panel again. */
  changed: () => void;
  /** Asks the owner to confirm a restart of this board; true only for a yes. */
  confirmRestart: (device: Device) => Promise<boolean>;
}

/** The panel's state and operations; `UpdateControls` draws it. */
export class _UpdateControlsState {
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

  /** The latest props the card handed over. */
  props: UpdateControlsProps;
  readonly #around: Surroundings;
  /** The restart confirmation is open. */
  #confirming = false;
  /** Advanced by every accepted request: status answers asked for before it are stale. */
  #accepted = 0;

  constructor(props: UpdateControlsProps, around: Surroundings) {
    this.props = props;
    this.#around = around;
    this.jobId = props.device.updateJobId;
  }

  get safe(): boolean {
    const { device, commandActive } = this.props;
    return isSafe(device, commandActive, this.#around.clock());
  }

  /** A newer record of the board: its job is followed only when none is yet. */
  adopt(updateJobId: string | null): void {
    if (this.jobId !== null || updateJobId === null) return;
    this.jobId = updateJobId;
    this.#around.changed();
    void this.poll();
  }

  async begin(restart: boolean): Promise<void> {
    if (this.sending || !this.safe || this.pendingRequest !== null) return;
    const record = this.props.device;
    // A restart names its job; without one it would go out as a new update.
    if (restart && this.jobId === null) return;
    if (restart) {
      // A second tap before the dialog covers the panel must not ask twice.
      if (this.#confirming) return;
      this.#confirming = true;
      const yes = await this.#around.confirmRestart(record).finally(() => {
        this.#confirming = false;
      });
      // While the dialog was open the panel may have gone, or the board left its safe state.
      if (!yes || !this.#around.shown()) return;
      if (this.sending || !this.safe || this.pendingRequest !== null) return;
    }
    const body = requestFrom(record);
    if (body === null) return;
    this.pendingRequest = body;
    this.requestKey = randomHex(this.#around.random, 24);
    this.restartJobId = restart ? this.jobId : null;
    await this.send();
  }

  async send(): Promise<void> {
    const { pendingRequest: body, requestKey: key, restartJobId } = this;
    if (this.sending || body === null || key === null) return;
    const { api, device } = this.props;
    const around = this.#around;
    this.sending = true;
    this.error = null;
    around.changed();
    try {
      const jobId = await api.update(device.id, body, key, restartJobId);
      // The panel closed while the request was out: nothing here to change.
      if (!around.shown()) return;
      if (restartJobId === null) {
        this.jobId = jobId;
        this.status = "requested";
      } else {
        this.status = "unknown";
      }
      this.#accepted += 1;
      this.#dropRequest();
    } catch (error) {
      if (!around.shown()) return;
      this.error = error instanceof ApiFailure ? error.message : SUBMIT_FAILED;
      // Refused: nothing changed at the service. Otherwise the outcome is open, and only the
      // same body under the same key may go out again.
      if (error instanceof ApiFailure && error.rejected) this.#dropRequest();
      else this.requestKept = true;
    } finally {
      if (around.shown()) {
        this.sending = false;
        around.changed();
      }
    }
  }

  async poll(): Promise<void> {
    const jobId = this.jobId;
    if (jobId === null || this.polling || this.sending) return;
    const { api, device } = this.props;
    const around = this.#around;
    const accepted = this.#accepted;
    this.polling = true;
    around.changed();
    try {
      const status = await api.updateStatus(device.id, jobId);
      // Closed meanwhile, or a request accepted since made this answer out of date.
      if (around.shown() && accepted === this.#accepted) {
        this.status = status;
        this.error = null;
      }
    } catch {
      if (around.shown() && accepted === this.#accepted) {
        this.status = "unknown";
        this.error = POLL_FAILED;
      }
    } finally {
      if (around.shown()) {
        this.polling = false;
        around.changed();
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

/** The firmware update panel of one board; nothing at all for a board that takes none. */
export function UpdateControls(props: UpdateControlsProps) {
  const { device, commandActive } = props;
  const platform = usePlatform();
  const overlays = useOverlays();
  const shown = useStillShown();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const dialog = useRef<OverlayControls<boolean> | null>(null);
  const [state] = useState(
    () =>
      new _UpdateControlsState(props, {
        clock: platform.clock,
        random: platform.random,
        shown,
        changed: redraw,
        confirmRestart: async (record) => {
          const answer = await overlays.present<boolean>((controls) => {
            dialog.current = controls;
            return <_RestartDialog device={record} controls={controls} />;
          });
          dialog.current = null;
          return answer === true;
        },
      }),
  );
  useLayoutEffect(() => {
    state.props = props;
  });

  useEffect(() => {
    if (state.jobId !== null) void state.poll();
    // A confirmation left open would answer for a panel that is gone.
    return () => dialog.current?.close(false);
  }, [state]);
  // In the commit that brings the record: nothing may see the record but not its job.
  useLayoutEffect(() => state.adopt(device.updateJobId), [state, device.updateJobId]);

  const offer = readUpdateOffer(device.ota);
  const { jobId, status, error, pendingRequest, requestKept, sending, polling } = state;
  if (!offer.capable && jobId === null && pendingRequest === null) return null;

  const safe = isSafe(device, commandActive, platform.clock());
  const final = status !== null && FINAL.has(status);
  // A release is on offer only with a digest to verify it by.
  const onOffer = offer.releaseSha256 !== null;
  return (
    <IonAccordionGroup className="update-controls">
      <IonAccordion value="update">
        <IonItem slot="header">
          <IonLabel>Firmware update</IonLabel>
        </IonItem>
        <div slot="content" className="update-controls__content">
          {offer.runningVersion !== null && <p>{`Installed: ${offer.runningVersion}`}</p>}
          {jobId !== null && <p role="status">{updateLabel(status)}</p>}
          {error !== null && (
            <p className="update-controls__error" role="alert">
              {error}
            </p>
          )}
          {sending && <ProgressLine label="Sending update request" />}
          {pendingRequest !== null && requestKept && (
            <IonButton fill="outline" disabled={sending} onClick={() => void state.send()}>
              Check same request again
            </IonButton>
          )}
          {jobId !== null && (
            <IonButton
              fill="outline"
              disabled={sending || polling}
              onClick={() => void state.poll()}
            >
              Refresh update status
            </IonButton>
          )}
          {(jobId === null || final) && pendingRequest === null && offer.capable && onOffer && (
            <IonButton disabled={!safe || sending} onClick={() => void state.begin(false)}>
              Download verified update {offer.releaseVersion}
            </IonButton>
          )}
          {status === "ready" && pendingRequest === null && (
            <IonButton disabled={!safe || sending} onClick={() => void state.begin(true)}>
              Restart to apply
            </IonButton>
          )}
          {!safe && <p className="update-controls__hint">{NOT_SAFE}</p>}
        </div>
      </IonAccordion>
      {jobId !== null && <JobPolling poll={() => void state.poll()} />}
    </IonAccordionGroup>
  );
}

/** Polls while a job is followed: mounted only then, so no timer runs without one. */
function JobPolling({ poll }: { poll: () => void }) {
  useForegroundInterval(POLL_INTERVAL_MS, poll);
  return null;
}

function powerReturnText(device: Device, channel: number): string {
  const policy = device.recovery?.[channel - 1];
  if (policy === "ON") return "turn on";
  return policy === "RESTORE" ? "restore saved state" : "stay off";
}

function _RestartDialog({
  device,
  controls,
}: {
  device: Device;
  controls: OverlayControls<boolean>;
}) {
  const channels = [1, 2, 3, 4].map((n) => `Channel ${n}: ${powerReturnText(device, n)}`);
  return (
    <OverlayDialog
      title="Restart to apply update?"
      actions={
        <>
          <IonButton
            className="update-controls__action"
            fill="clear"
            onClick={() => controls.close(false)}
          >
            Cancel
          </IonButton>
          <IonButton
            className="update-controls__action"
            fill="clear"
            onClick={() => controls.close(true)}
          >
            Restart switch
          </IonButton>
        </>
      }
    >
      <p className="update-restart__text">
        {`The switch will briefly disconnect. Keep its power connected.\n\nAfter restart:\n${channels.join("\n")}`}
      </p>
    </OverlayDialog>
  );
}
