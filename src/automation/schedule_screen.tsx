// The schedules page of one board: draws its `ScheduleList` (the working copy, "Save
// schedules", whether the switch holds the saved list and its execution counters), reloads it
// every 5 seconds and asks before unsaved edits are left. Loaded when first opened, from the
// Schedules tab or the device card.
import { add } from "ionicons/icons";
import { useEffect, useId, useRef } from "react";
import type { HttpsSwitchApi } from "../service/api";
import type { ScheduleEntry } from "../service/schedules";
import { IonButton, IonIcon } from "../ui/ionic_parts";
import { loadOrOffer } from "../ui/on_demand";
import { OverlayDialog, OverlayPage } from "../ui/overlay_frames";
import {
  type OverlayControls,
  type Overlays,
  useOverlayControls,
  useOverlays,
} from "../ui/overlays";
import { ProgressLine } from "../ui/progress_line";
import { useForegroundInterval } from "../ui/use_foreground_interval";
import { useScreenModel } from "../ui/use_model";
import { type ChannelNames, channelName, dayText, timeText } from "./schedule_entries";
import { ScheduleList } from "./schedule_list";
import { commonTexts, scheduleTexts as texts } from "./texts";
import { useUses24Hour } from "./use_clock_style";
import "./schedule_screen.css";

/**
 * Milliseconds between timed reload attempts. A tick that finds unsaved edits, a running request
 * or an open editor is skipped, not postponed.
 */
export const SCHEDULE_RELOAD_MS = 5000;

export interface ScheduleScreenProps {
  deviceId: string;
  api: HttpsSwitchApi;
  channelNames: ChannelNames;
}

/** Opens a board's schedules as a full page; resolves when the page is closed. */
export async function showSchedules(overlays: Overlays, props: ScheduleScreenProps): Promise<void> {
  await overlays.present(() => <ScheduleScreen {...props} />, { kind: "page" });
}

export function ScheduleScreen({ deviceId, api, channelNames }: ScheduleScreenProps) {
  const overlays = useOverlays();
  const controls = useOverlayControls();
  const uses24Hour = useUses24Hour();
  // The editor opens with the clock style of the moment it opens.
  const clockStyle = useRef(uses24Hour);
  clockStyle.current = uses24Hour;
  const list: ScheduleList = useScreenModel(
    () =>
      new ScheduleList({
        deviceId,
        api,
        editEntry: async (initial, isNew) => {
          // The editor's page and the elements it draws, both loaded before it opens.
          const code = await loadOrOffer(overlays, () =>
            Promise.all([import("./schedule_editor"), import("./picker_elements")]),
          );
          // Given up, or the screen closed while the editor's code loaded.
          if (!code || list.disposed) return undefined;
          return code[0].editScheduleEntry(overlays, {
            initial,
            isNew,
            channelNames,
            uses24Hour: clockStyle.current,
          });
        },
        confirmDiscard: async () =>
          (await overlays.present<boolean>((c) => <DiscardDialog controls={c} />)) === true,
      }),
  );
  const { entries, data, error, busy, dirty } = list;

  useEffect(() => {
    void list.load();
  }, [list]);
  useForegroundInterval(SCHEDULE_RELOAD_MS, () => list.tick());

  // While there are unsaved edits, every way back asks first.
  useEffect(() => {
    if (!dirty) {
      controls.setBackHandler(null);
      return;
    }
    controls.setBackHandler(() => {
      void list.discardEdits().then((gone) => {
        if (gone) controls.close();
      });
    });
    return () => controls.setBackHandler(null);
  }, [dirty, controls, list]);

  const { available, full, status } = list;

  return (
    <OverlayPage title={texts.title} padded={false}>
      <div className="app-column schedule-screen">
        <h2 className="schedule-screen__heading">{texts.heading}</h2>
        <p>{texts.intro}</p>
        <p className="schedule-screen__zone">{texts.zone}</p>
        <p className="schedule-screen__status" role="status">
          {status}
        </p>
        {/* The bar's place is kept, so the page does not move when it comes and goes. */}
        <div className="schedule-screen__progress">
          {busy && <ProgressLine label={dirty ? texts.saving : texts.loading} />}
        </div>
        <p className="app-error-text" aria-live="polite">
          {error}
        </p>
        {data !== null && entries.length === 0 && <p>{texts.none}</p>}
        {entries.length > 0 && (
          <ul className="schedule-screen__list" aria-label={texts.list}>
            {entries.map((entry, position) => (
              <EntryCard
                // biome-ignore lint/suspicious/noArrayIndexKey: the service's ids may repeat or be of any kind
                key={position}
                entry={entry}
                channel={channelName(channelNames, entry.endpoint)}
                uses24Hour={uses24Hour}
                busy={busy}
                onEdit={() => void list.edit(position)}
                onToggle={() => list.toggleEnabled(position)}
                onDelete={() => list.remove(position)}
              />
            ))}
          </ul>
        )}
        <IonButton
          fill="outline"
          disabled={busy || !available || full}
          onClick={() => void list.edit()}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {texts.add}
        </IonButton>
        {full && <p className="schedule-screen__note">{texts.full}</p>}
        <IonButton disabled={busy || !dirty || !available} onClick={() => void list.save()}>
          {texts.saveAll}
        </IonButton>
        <IonButton fill="clear" disabled={!list.refreshOffered} onClick={() => void list.refresh()}>
          {texts.refreshStatus}
        </IonButton>
        {/* Counts that are no numbers are not shown: there is nothing to tell from them. */}
        {data?.report && data.report.executions !== null && data.report.failures !== null && (
          <p className="schedule-screen__counts">
            {texts.counts(String(data.report.executions), String(data.report.failures))}
          </p>
        )}
      </div>
    </OverlayPage>
  );
}

function EntryCard({
  entry,
  channel,
  uses24Hour,
  busy,
  onEdit,
  onToggle,
  onDelete,
}: {
  entry: ScheduleEntry;
  channel: string;
  uses24Hour: boolean;
  busy: boolean;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const textId = useId();
  const paused = entry.enabled !== true;
  return (
    <li className="schedule-card">
      <div id={textId}>
        <p className="schedule-card__title">
          {channel} · {entry.on === true ? texts.on : texts.off}
        </p>
        <p className="schedule-card__when">
          {timeText(entry.minute, uses24Hour)} · {dayText(entry.days)}
        </p>
      </div>
      <div className="schedule-card__actions">
        <IonButton fill="clear" disabled={busy} aria-describedby={textId} onClick={onEdit}>
          {commonTexts.edit}
        </IonButton>
        <IonButton fill="clear" disabled={busy} aria-describedby={textId} onClick={onToggle}>
          {paused ? texts.enable : texts.pause}
        </IonButton>
        <IonButton fill="clear" disabled={busy} aria-describedby={textId} onClick={onDelete}>
          {commonTexts.delete}
        </IonButton>
      </div>
      {paused && <p className="schedule-card__paused">{texts.paused}</p>}
    </li>
  );
}

function DiscardDialog({ controls }: { controls: OverlayControls<boolean> }) {
  return (
    <OverlayDialog
      title={texts.discardQuestion}
      actions={
        <>
          <IonButton fill="clear" onClick={() => controls.close(false)}>
            {texts.keepEditing}
          </IonButton>
          <IonButton fill="clear" onClick={() => controls.close(true)}>
            {texts.discard}
          </IonButton>
        </>
      }
    />
  );
}
