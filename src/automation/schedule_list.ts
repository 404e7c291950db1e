// The schedules of one board: the stored list loaded into a working copy, edited there and
// sent back whole, with whether the switch holds the saved list.
import { ApiFailure, type HttpsSwitchApi } from "../service/api";
import type { ScheduleDocument, ScheduleEntry } from "../service/schedules";
import { Model } from "../state/model";
import {
  MAX_SCHEDULES,
  newEntry,
  nextFreeId,
  overlapsAnother,
  scheduleStatus,
} from "./schedule_entries";
import { scheduleTexts } from "./texts";

export interface ScheduleListOptions {
  deviceId: string;
  api: Pick<HttpsSwitchApi, "schedules" | "saveSchedules">;
  /** Opens the entry editor; the entry on "Done", undefined when closed without it. */
  editEntry: (initial: ScheduleEntry, isNew: boolean) => Promise<ScheduleEntry | undefined>;
  /** Asks before unsaved edits go; true only for a yes. */
  confirmDiscard: () => Promise<boolean>;
}

const failureText = (error: unknown, fallback: string) =>
  error instanceof ApiFailure ? error.message : fallback;

const copyOf = (document: ScheduleDocument | null) =>
  document?.entries.map((entry) => ({ ...entry })) ?? [];

type Fields = Pick<
  ScheduleList,
  "entries" | "data" | "error" | "busy" | "dirty" | "savedUnread" | "editing" | "saveRefused"
>;

/** The schedules screen's state and operations; `ScheduleScreen` draws it. */
export class ScheduleList extends Model {
  entries: ReadonlyArray<ScheduleEntry> = [];
  data: ScheduleDocument | null = null;
  error: string | null = null;
  busy = false;
  dirty = false;
  /** Saved, and no load has read the service's list since. */
  savedUnread = false;
  /** An entry editor is open over the screen. */
  editing = false;
  /**
   * The service refused the last save (its list moved on, or it found the list invalid): the
   * service's list can be loaded over the edits, once the user agrees to drop them.
   */
  saveRefused = false;

  readonly #options: ScheduleListOptions;

  constructor(options: ScheduleListOptions) {
    super();
    this.#options = options;
  }

  /** The switch's schedule storage works: only then does it take new entries. */
  get available(): boolean {
    return this.data?.report?.available === true;
  }

  get full(): boolean {
    return this.entries.length >= MAX_SCHEDULES;
  }

  /** The sync line. */
  get status(): string {
    return scheduleStatus({ dirty: this.dirty, data: this.data, savedUnread: this.savedUnread });
  }

  /** "Refresh status" may run: after a refused save it may ask to drop the edits. */
  get refreshOffered(): boolean {
    return !this.busy && (!this.dirty || this.saveRefused);
  }

  #set(change: Partial<Fields>): void {
    Object.assign(this, change);
    this.changed();
  }

  async load(): Promise<void> {
    if (this.busy) return;
    this.#set({ busy: true });
    try {
      const document = await this.#options.api.schedules(this.#options.deviceId);
      if (!this.alive) return;
      this.#set({
        data: document,
        entries: copyOf(document),
        error: null,
        savedUnread: false,
        saveRefused: false,
      });
    } catch (error) {
      if (this.alive) this.#set({ error: failureText(error, scheduleTexts.loadFailed) });
    } finally {
      if (this.alive) this.#set({ busy: false });
    }
  }

  /** A tick of the reload timer: never over unsaved edits, nor under an open editor. */
  tick(): void {
    if (!this.dirty && !this.busy && !this.editing) void this.load();
  }

  async save(): Promise<void> {
    const { busy, data, entries } = this;
    if (busy || data === null) return;
    this.#set({ busy: true });
    let saved = false;
    try {
      await this.#options.api.saveSchedules(this.#options.deviceId, data.revision, entries);
      if (!this.alive) return;
      saved = true;
      this.#set({ dirty: false, error: null, savedUnread: true, saveRefused: false });
    } catch (error) {
      if (this.alive) {
        this.#set({
          error: failureText(error, scheduleTexts.saveFailed),
          saveRefused: error instanceof ApiFailure && error.rejected,
        });
      }
    } finally {
      if (this.alive) this.#set({ busy: false });
    }
    // The status line follows the new revision once the list is read again.
    if (saved) await this.load();
  }

  /** Puts a changed or new entry into the working list unless it overlaps another one. */
  accept(entry: ScheduleEntry, position: number | null): void {
    const { entries } = this;
    if (overlapsAnother(entries, entry, position)) {
      this.#set({ error: scheduleTexts.overlap });
      return;
    }
    this.#set({
      entries: position === null ? [...entries, entry] : entries.with(position, entry),
      dirty: true,
      error: null,
    });
  }

  toggleEnabled(position: number): void {
    const entry = this.entries[position];
    this.#set({
      entries: this.entries.with(position, { ...entry, enabled: entry.enabled !== true }),
      dirty: true,
    });
  }

  remove(position: number): void {
    this.#set({ entries: this.entries.filter((_, i) => i !== position), dirty: true });
  }

  /** Asks before the unsaved edits go; true once they are gone. */
  async discardEdits(): Promise<boolean> {
    const discard = await this.#options.confirmDiscard();
    if (!discard || !this.alive) return false;
    this.#set({ dirty: false, entries: copyOf(this.data) });
    return true;
  }

  /** After a refused save, the service's list is reachable here, over the edits once asked. */
  async refresh(): Promise<void> {
    if (this.dirty && !(await this.discardEdits())) return;
    await this.load();
  }

  /** Edits the entry at `position`, or a new one without it. */
  async edit(position?: number): Promise<void> {
    if (this.busy || this.editing) return;
    const isNew = position === undefined;
    const initial = isNew ? newEntry(nextFreeId(this.entries)) : this.entries[position];
    this.#set({ editing: true });
    let result: ScheduleEntry | undefined;
    try {
      result = await this.#options.editEntry(initial, isNew);
    } catch {
      if (this.alive) this.#set({ error: scheduleTexts.editorFailed });
    } finally {
      if (this.alive) this.#set({ editing: false });
    }
    // Closed without "Done", or the screen went meanwhile.
    if (result === undefined || !this.alive) return;
    this.accept(result, isNew ? null : position);
  }
}
