// The schedules of one board: the stored list loaded into a working copy, edited there and
// sent back whole by "Save schedules", with whether the switch holds the saved list and its
// execution counters. Loaded when first opened, from the Schedules tab or the device card.
import { IonButton, IonIcon } from "@ionic/react";
import { add } from "ionicons/icons";
import { useCallback, useEffect, useId, useMemo, useReducer, useRef } from "react";
import { ApiFailure, type HttpsSwitchApi } from "../service/api";
import type { ScheduleDocument, ScheduleEntry } from "../service/schedules";
import { loadOrOffer } from "../ui/on_demand";
import { OverlayDialog, OverlayPage } from "../ui/overlay_frames";
import {
  type OverlayControls,
  type Overlays,
  useOverlayControls,
  useOverlays,
  useStillShown,
} from "../ui/overlays";
import { ProgressLine } from "../ui/progress_line";
import { useForegroundInterval } from "../ui/use_foreground_interval";
import {
  type ChannelNames,
  channelName,
  dayText,
  MAX_SCHEDULES,
  newEntry,
  nextFreeId,
  overlapsAnother,
  scheduleStatus,
  timeText,
} from "./schedule_entries";
import { useUses24Hour } from "./use_clock_style";
import "./schedule_screen.css";

export const SCHEDULE_RELOAD_MS = 5000;

const texts = {
  loadFailed: "Could not load schedules. Please retry.",
  saveFailed: "Could not save. Your edits are still here.",
  overlap: "This channel already has a schedule at that time on an overlapping day.",
  editorFailed: "Something went wrong. Please try again.",
} as const;

export interface ScheduleScreenProps {
  deviceId: string;
  api: HttpsSwitchApi;
  channelNames: ChannelNames;
}

/** Opens a board's schedules as a full page; resolves when the page is closed. */
export async function showSchedules(overlays: Overlays, props: ScheduleScreenProps): Promise<void> {
  await overlays.present(() => <ScheduleScreen {...props} />, { kind: "page" });
}

interface ScreenState {
  readonly entries: ReadonlyArray<ScheduleEntry>;
  readonly data: ScheduleDocument | null;
  readonly error: string | null;
  readonly busy: boolean;
  readonly dirty: boolean;
  /** Saved, and no load has read the service's list since. */
  readonly savedUnread: boolean;
  /** An entry editor is open over the screen. */
  readonly editing: boolean;
  /**
   * The service refused the last save (its list moved on, or it found the list invalid): the
   * service's list can be loaded over the edits, once the user agrees to drop them.
   */
  readonly saveRefused: boolean;
}

const initialState: ScreenState = {
  entries: [],
  data: null,
  error: null,
  busy: false,
  dirty: false,
  savedUnread: false,
  editing: false,
  saveRefused: false,
};

const failureText = (error: unknown, fallback: string) =>
  error instanceof ApiFailure ? error.message : fallback;

/**
 * The screen's state and operations. The state lives in a ref so that an operation sees the
 * flags of the moment it starts, not those of the last redraw.
 */
function useScheduleList(deviceId: string, api: HttpsSwitchApi) {
  const stillShown = useStillShown();
  const state = useRef(initialState);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const update = useCallback((change: Partial<ScreenState>) => {
    state.current = { ...state.current, ...change };
    redraw();
  }, []);

  const operations = useMemo(() => {
    async function load(): Promise<void> {
      if (state.current.busy) return;
      update({ busy: true });
      try {
        const document = await api.schedules(deviceId);
        if (!stillShown()) return; // closed meanwhile: nothing changes
        update({
          data: document,
          entries: document.entries.map((entry) => ({ ...entry })),
          error: null,
          savedUnread: false,
          saveRefused: false,
        });
      } catch (error) {
        if (stillShown()) update({ error: failureText(error, texts.loadFailed) });
      } finally {
        if (stillShown()) update({ busy: false });
      }
    }

    async function save(): Promise<void> {
      const { busy, data, entries } = state.current;
      if (busy || data === null) return;
      update({ busy: true });
      let saved = false;
      try {
        await api.saveSchedules(deviceId, data.revision, entries);
        if (!stillShown()) return; // closed meanwhile
        saved = true;
        update({ dirty: false, error: null, savedUnread: true, saveRefused: false });
      } catch (error) {
        if (stillShown()) {
          update({
            error: failureText(error, texts.saveFailed),
            saveRefused: error instanceof ApiFailure && error.rejected,
          });
        }
      } finally {
        if (stillShown()) update({ busy: false });
      }
      // The status line follows the new revision once the list is read again.
      if (saved) await load();
    }

    /** Puts a changed or new entry into the working list unless it overlaps another one. */
    function accept(entry: ScheduleEntry, position: number | null): void {
      const { entries } = state.current;
      if (overlapsAnother(entries, entry, position)) {
        update({ error: texts.overlap });
        return;
      }
      update({
        entries: position === null ? [...entries, entry] : entries.with(position, entry),
        dirty: true,
        error: null,
      });
    }

    function toggleEnabled(position: number): void {
      const { entries } = state.current;
      const entry = entries[position];
      update({
        entries: entries.with(position, { ...entry, enabled: entry.enabled !== true }),
        dirty: true,
      });
    }

    function remove(position: number): void {
      update({ entries: state.current.entries.filter((_, i) => i !== position), dirty: true });
    }

    /** Drops the unsaved edits: the working list is the last document's again. */
    function discard(): void {
      const { data } = state.current;
      update({ dirty: false, entries: data?.entries.map((entry) => ({ ...entry })) ?? [] });
    }

    return { load, save, accept, toggleEnabled, remove, discard };
  }, [api, deviceId, stillShown, update]);

  return { state: state.current, stateRef: state, update, ...operations };
}

export function ScheduleScreen({ deviceId, api, channelNames }: ScheduleScreenProps) {
  const overlays = useOverlays();
  const controls = useOverlayControls();
  const stillShown = useStillShown();
  const uses24Hour = useUses24Hour();
  const list = useScheduleList(deviceId, api);
  const { entries, data, error, busy, dirty } = list.state;
  const { load } = list;

  useEffect(() => {
    void load();
  }, [load]);

  useForegroundInterval(SCHEDULE_RELOAD_MS, () => {
    const now = list.stateRef.current;
    // A reload never replaces unsaved edits, nor the list under an open editor.
    if (!now.dirty && !now.busy && !now.editing) void load();
  });

  /** Asks before the unsaved edits go; true once they are gone. */
  const discardEdits = useCallback(async (): Promise<boolean> => {
    const discard = await overlays.present<boolean>((c) => <DiscardDialog controls={c} />);
    if (discard !== true || !stillShown()) return false; // kept editing, or already gone
    list.discard();
    return true;
  }, [overlays, stillShown, list.discard]);

  // While there are unsaved edits, every way back asks first.
  useEffect(() => {
    if (!dirty) {
      controls.setBackHandler(null);
      return;
    }
    controls.setBackHandler(() => {
      void discardEdits().then((gone) => {
        if (gone) controls.close();
      });
    });
    return () => controls.setBackHandler(null);
  }, [dirty, controls, discardEdits]);

  /** After a refused save, the service's list is reachable here, over the edits once asked. */
  async function refresh(): Promise<void> {
    if (list.stateRef.current.dirty && !(await discardEdits())) return;
    await load();
  }

  async function edit(position?: number): Promise<void> {
    const now = list.stateRef.current;
    if (now.busy || now.editing) return;
    const isNew = position === undefined;
    const initial = isNew ? newEntry(nextFreeId(now.entries)) : now.entries[position];
    list.update({ editing: true });
    let result: ScheduleEntry | undefined;
    try {
      // The editor's page and the elements it draws, both loaded before it opens.
      const code = await loadOrOffer(overlays, () =>
        Promise.all([import("./schedule_editor"), import("./picker_elements")]),
      );
      if (!code || !stillShown()) return; // given up, or the screen closed meanwhile
      result = await code[0].editScheduleEntry(overlays, {
        initial,
        isNew,
        channelNames,
        uses24Hour,
      });
    } catch {
      if (stillShown()) list.update({ error: texts.editorFailed });
    } finally {
      if (stillShown()) list.update({ editing: false });
    }
    // Closed without "Done", or the screen went meanwhile.
    if (result === undefined || !stillShown()) return;
    list.accept(result, isNew ? null : position);
  }

  const available = data?.report?.available === true;
  const full = entries.length >= MAX_SCHEDULES;
  const status = scheduleStatus({ dirty, data, savedUnread: list.state.savedUnread });

  return (
    <OverlayPage title="Schedules" padded={false}>
      <div className="app-column schedule-screen">
        <h2 className="schedule-screen__heading">A routine that stays at home</h2>
        <p>
          Saved schedules run on your switch without internet while its clock remains valid. After a
          power cut, the switch waits to recover the time. Missed events are skipped.
        </p>
        <p className="schedule-screen__zone">India Standard Time · UTC+05:30</p>
        <p className="schedule-screen__status" role="status">
          {status}
        </p>
        {/* The bar's place is kept, so the page does not move when it comes and goes. */}
        <div className="schedule-screen__progress">
          {busy && <ProgressLine label={dirty ? "Saving schedules" : "Loading schedules"} />}
        </div>
        <p className="app-error-text" aria-live="polite">
          {error}
        </p>
        {data !== null && entries.length === 0 && (
          <p>No schedules yet. Choose when a channel should turn on or off.</p>
        )}
        {entries.length > 0 && (
          <ul className="schedule-screen__list" aria-label="Schedules">
            {entries.map((entry, position) => (
              <EntryCard
                // biome-ignore lint/suspicious/noArrayIndexKey: the service's ids may repeat or be of any kind
                key={position}
                entry={entry}
                channel={channelName(channelNames, entry.endpoint)}
                uses24Hour={uses24Hour}
                busy={busy}
                onEdit={() => void edit(position)}
                onToggle={() => list.toggleEnabled(position)}
                onDelete={() => list.remove(position)}
              />
            ))}
          </ul>
        )}
        <IonButton fill="outline" disabled={busy || !available || full} onClick={() => void edit()}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add schedule
        </IonButton>
        {full && <p className="schedule-screen__note">A switch holds up to 16 schedules.</p>}
        <IonButton disabled={busy || !dirty || !available} onClick={() => void list.save()}>
          Save schedules
        </IonButton>
        <IonButton
          fill="clear"
          disabled={busy || (dirty && !list.state.saveRefused)}
          onClick={() => void refresh()}
        >
          Refresh status
        </IonButton>
        {/* Counts that are no numbers are not shown: there is nothing to tell from them. */}
        {data?.report && data.report.executions !== null && data.report.failures !== null && (
          <p className="schedule-screen__counts">
            Since switch restart: {String(data.report.executions)} completed ·{" "}
            {String(data.report.failures)} failed. Counts reset when the switch restarts.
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
          {channel} · {entry.on === true ? "On" : "Off"}
        </p>
        <p className="schedule-card__when">
          {timeText(entry.minute, uses24Hour)} · {dayText(entry.days)}
        </p>
      </div>
      <div className="schedule-card__actions">
        <IonButton fill="clear" disabled={busy} aria-describedby={textId} onClick={onEdit}>
          Edit
        </IonButton>
        <IonButton fill="clear" disabled={busy} aria-describedby={textId} onClick={onToggle}>
          {paused ? "Enable" : "Pause"}
        </IonButton>
        <IonButton fill="clear" disabled={busy} aria-describedby={textId} onClick={onDelete}>
          Delete
        </IonButton>
      </div>
      {paused && <p className="schedule-card__paused">Paused</p>}
    </li>
  );
}

function DiscardDialog({ controls }: { controls: OverlayControls<boolean> }) {
  return (
    <OverlayDialog
      title="Discard unsaved changes?"
      actions={
        <>
          <IonButton fill="clear" onClick={() => controls.close(false)}>
            Keep editing
          </IonButton>
          <IonButton fill="clear" onClick={() => controls.close(true)}>
            Discard
          </IonButton>
        </>
      }
    />
  );
}
