// The account's scenes: the stored list, saved, deleted and run from here action after action
// (the service only stores them), with the run's waiting and result lines.
import type { Clock, Sleep } from "../platform/clock";
import type { RandomSource } from "../platform/random";
import { ApiFailure, type HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import type { SceneRecord } from "../service/scenes";
import { Model } from "../state/model";
import { MAX_SCENES, type SceneEdit, sceneId } from "./scene_record";
import { runScene } from "./scene_run";
import { sceneTexts } from "./texts";

type SessionApi = Pick<HttpsSwitchApi, "epoch">;

export interface SceneListOptions {
  /** The device list and channel commands. */
  deviceApi: SessionApi & Pick<HttpsSwitchApi, "devices" | "command" | "commandStatus">;
  /** Listing, saving and deleting scenes. */
  sceneApi: SessionApi & Pick<HttpsSwitchApi, "scenes" | "saveScene" | "deleteScene">;
  clock: Clock;
  sleep: Sleep;
  random: RandomSource;
  /** Resolves once the last change is on screen (the frame after it painted). */
  afterShown: () => Promise<void>;
  /** Opens the scene dialog over the owned boards; the edit on "Save", else undefined. */
  editScene: (
    owned: ReadonlyArray<Device>,
    scene: SceneRecord | null,
  ) => Promise<SceneEdit | undefined>;
  /** Asks before a scene is deleted; true only for a yes. */
  confirmDelete: (name: string) => Promise<boolean>;
}

type Fields = Pick<SceneList, "scenes" | "results" | "running" | "busy" | "starting" | "error">;

/** The scenes screen's state and operations; `ScenesScreen` draws it. */
export class SceneList extends Model {
  scenes: ReadonlyArray<SceneRecord> = [];
  /** The ended actions of the last run, each label + ": " + result. */
  results: ReadonlyArray<string> = [];
  /** The label of the action a run is waiting on. */
  running: string | null = null;
  /** An operation runs, as the buttons and the progress line show it. */
  busy = false;
  /** A run was just tapped: it shows busy from the frame after its waiting line. */
  starting = false;
  error: string | null = null;

  // Set at once, before the buttons redraw: a second tap may come in between.
  #working = false;
  readonly #options: SceneListOptions;

  constructor(options: SceneListOptions) {
    super();
    this.#options = options;
  }

  /** An operation runs, whether or not the screen shows it yet. */
  get working(): boolean {
    return this.#working;
  }

  get full(): boolean {
    return this.scenes.length >= MAX_SCENES;
  }

  #set(change: Partial<Fields>): void {
    Object.assign(this, change);
    this.changed();
  }

  /**
   * Starts an operation unless one runs; gives its guard for after every wait. With
   * `afterPaint`, the screen shows it busy only once the next frame has been painted, so that
   * frame carries nothing but what the tap is waiting for.
   */
  #begin(api: SessionApi, afterPaint = false): (() => boolean) | null {
    if (this.#working) return null;
    this.#working = true;
    if (!afterPaint) this.#set({ busy: true });
    else {
      this.#set({ starting: true });
      void this.#options.afterShown().then(() => {
        // The run may have ended already (a scene without actions), or the screen gone.
        if (this.#working && this.alive) this.#set({ busy: true });
      });
    }
    const epoch = api.epoch;
    // Still shown and still the same session: a sign-out ends what the old one started.
    return () => this.alive && api.epoch === epoch;
  }

  #finish(): void {
    if (!this.alive) return;
    this.#working = false;
    this.#set({ busy: false, starting: false });
  }

  async #reload(live: () => boolean): Promise<void> {
    try {
      const list = await this.#options.sceneApi.scenes();
      if (live()) this.#set({ scenes: list });
    } catch {
      if (live()) this.#set({ error: sceneTexts.loadFailed });
    }
  }

  async load(): Promise<void> {
    const live = this.#begin(this.#options.sceneApi);
    if (!live) return;
    try {
      await this.#reload(live);
    } finally {
      this.#finish();
    }
  }

  /** Edits `scene`, or creates one without it; the list is read again whatever the outcome. */
  async edit(scene: SceneRecord | null): Promise<void> {
    const { deviceApi, sceneApi } = this.#options;
    const live = this.#begin(sceneApi);
    if (!live) return;
    try {
      try {
        const boards = await deviceApi.devices();
        if (!live()) return;
        const owned = boards.filter((device) => device.isOwner);
        const changed = await this.#options.editScene(owned, scene);
        if (changed !== undefined && live()) {
          const id = scene?.id ?? sceneId(this.#options.random);
          await sceneApi.saveScene(id, changed.name, changed.actions);
        }
      } catch (failure) {
        if (live()) {
          this.#set({
            error: failure instanceof ApiFailure ? failure.message : sceneTexts.saveFailed,
          });
        }
      }
      // Also after a cancel or a failed save: the list may have changed elsewhere.
      if (live()) await this.#reload(live);
    } finally {
      this.#finish();
    }
  }

  async run(scene: SceneRecord): Promise<void> {
    const { deviceApi, clock, sleep, random, afterShown } = this.#options;
    const live = this.#begin(deviceApi, true);
    if (!live) return;
    this.#set({ results: [], error: null });
    try {
      await runScene(scene.actions, {
        api: deviceApi,
        clock,
        sleep,
        newKey: () => sceneId(random),
        live,
        // Each waiting line is on screen before its request is even set up.
        afterShown,
        onAction: (label) => this.#set({ running: label }),
        onResult: (line) => this.#set({ running: null, results: [...this.results, line] }),
      });
    } finally {
      if (this.alive) this.#set({ running: null });
      this.#finish();
    }
  }

  /** Deletes `scene` after the question; the list is read again whatever the outcome. */
  async remove(scene: SceneRecord): Promise<void> {
    if (this.#working) return;
    const confirmed = await this.#options.confirmDelete(scene.name);
    if (!confirmed || !this.alive) return;
    const live = this.#begin(this.#options.sceneApi);
    if (!live) return;
    try {
      try {
        const id = scene.id;
        if (id === null) throw new TypeError("scene without an id");
        await this.#options.sceneApi.deleteScene(id);
      } catch {
        // The service's own text is not shown: one text for every failure.
        if (live()) this.#set({ error: sceneTexts.deleteFailed });
      }
      if (live()) await this.#reload(live);
    } finally {
      this.#finish();
    }
  }
}
