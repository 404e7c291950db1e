// The owner's firmware update panel of one board: draws its `UpdateJob`, polls the job every
// 5 seconds while one is followed, and asks before the restart that applies it.
import { useEffect, useLayoutEffect, useRef } from "react";
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import { numberedChannel } from "../service/texts";
import { IonButton, IonLabel } from "../ui/ionic_parts";
import { IonAccordion, IonAccordionGroup, IonItem } from "../ui/list_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import { type OverlayControls, useOverlays } from "../ui/overlays";
import { usePlatform } from "../ui/platform_context";
import { ProgressLine } from "../ui/progress_line";
import { CANCEL } from "../ui/texts";
import { useForegroundInterval } from "../ui/use_foreground_interval";
import { useScreenModel } from "../ui/use_model";
import {
  CHECK_AGAIN,
  downloadUpdate,
  FIRMWARE_UPDATE,
  installedVersion,
  NOT_SAFE,
  POWER_RETURN_OFF,
  POWER_RETURN_ON,
  POWER_RETURN_RESTORE,
  REFRESH_UPDATE,
  RESTART_QUESTION,
  RESTART_SWITCH,
  RESTART_TO_APPLY,
  restartText,
  SENDING_UPDATE,
  UPDATE_LABELS,
  UPDATE_UNKNOWN,
} from "./texts";
import { UpdateJob } from "./update_job";
import "./update_controls.css";

const POLL_INTERVAL_MS = 5000;

/** What the panel says about a job in this status; anything unknown, or none, is unknown. */
export function updateLabel(status: string | null): string {
  return (status !== null && UPDATE_LABELS.get(status)) || UPDATE_UNKNOWN;
}

export interface UpdateControlsProps {
  device: Device;
  api: HttpsSwitchApi;
  /** The controller was busy or held a pending command when the card was drawn. */
  commandActive: boolean;
}

/** The firmware update panel of one board; nothing at all for a board that takes none. */
export function UpdateControls({ device, api, commandActive }: UpdateControlsProps) {
  const { clock, random } = usePlatform();
  const overlays = useOverlays();
  const dialog = useRef<OverlayControls<boolean> | null>(null);
  const job = useScreenModel(
    () =>
      new UpdateJob(device, commandActive, {
        api,
        clock,
        random,
        confirmRestart: async (record) => {
          const answer = await overlays.present<boolean>((controls) => {
            dialog.current = controls;
            return <RestartDialog device={record} controls={controls} />;
          });
          dialog.current = null;
          return answer === true;
        },
      }),
  );
  useEffect(() => {
    job.open();
    // A confirmation left open would answer for a panel that is gone.
    return () => dialog.current?.close(false);
  }, [job]);
  // In the commit that brings the record: nothing may see the record but not its job.
  useLayoutEffect(() => job.show(device, commandActive), [job, device, commandActive]);

  if (job.hidden) return null;
  const { jobId, status, error, sending, polling, runningVersion } = job;
  const safe = job.safe;
  return (
    <IonAccordionGroup className="update-controls">
      <IonAccordion value="update">
        <IonItem slot="header">
          <IonLabel>{FIRMWARE_UPDATE}</IonLabel>
        </IonItem>
        <div slot="content" className="update-controls__content">
          {runningVersion !== null && <p>{installedVersion(runningVersion)}</p>}
          {jobId !== null && <p role="status">{updateLabel(status)}</p>}
          {error !== null && (
            <p className="update-controls__error" role="alert">
              {error}
            </p>
          )}
          {sending && <ProgressLine label={SENDING_UPDATE} />}
          {job.repeatOffered && (
            <IonButton fill="outline" disabled={sending} onClick={() => void job.send()}>
              {CHECK_AGAIN}
            </IonButton>
          )}
          {jobId !== null && (
            <IonButton fill="outline" disabled={sending || polling} onClick={() => void job.poll()}>
              {REFRESH_UPDATE}
            </IonButton>
          )}
          {job.downloadOffered && (
            <IonButton disabled={!safe || sending} onClick={() => void job.begin(false)}>
              {downloadUpdate(job.releaseText)}
            </IonButton>
          )}
          {job.restartOffered && (
            <IonButton disabled={!safe || sending} onClick={() => void job.begin(true)}>
              {RESTART_TO_APPLY}
            </IonButton>
          )}
          {!safe && <p className="update-controls__hint">{NOT_SAFE}</p>}
        </div>
      </IonAccordion>
      {jobId !== null && <JobPolling poll={() => void job.poll()} />}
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
  if (policy === "ON") return POWER_RETURN_ON;
  return policy === "RESTORE" ? POWER_RETURN_RESTORE : POWER_RETURN_OFF;
}

function RestartDialog({
  device,
  controls,
}: {
  device: Device;
  controls: OverlayControls<boolean>;
}) {
  const channels = [1, 2, 3, 4].map((n) => `${numberedChannel(n)}: ${powerReturnText(device, n)}`);
  return (
    <OverlayDialog
      title={RESTART_QUESTION}
      actions={
        <>
          <IonButton
            className="update-controls__action"
            fill="clear"
            onClick={() => controls.close(false)}
          >
            {CANCEL}
          </IonButton>
          <IonButton
            className="update-controls__action"
            fill="clear"
            onClick={() => controls.close(true)}
          >
            {RESTART_SWITCH}
          </IonButton>
        </>
      }
    >
      <p className="update-restart__text">{restartText(channels)}</p>
    </OverlayDialog>
  );
}
