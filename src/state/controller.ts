// One idea over 400 lines: the home's state and every operation on it live in one class, so
// each operation sees the same fields and the same notification.
import { type Clock, realSleep, type Sleep, systemClock } from "../platform/clock";
import { afterNextPaint } from "../platform/paint";
import { type RandomSource, randomHex } from "../platform/random";
import { ApiFailure, type HttpsSwitchApi, UnpollableCommand } from "../service/api";
import type { Device } from "../service/device";
import { sameItems } from "./same_items";
import {
  NO_CONFIRMATION,
  RESPONDED,
  SOMETHING_WENT_WRONG,
  STILL_PENDING,
  SWITCH_REJECTED,
  WAITING,
} from "./texts";

const ENDING_TEXTS: ReadonlyMap<string, string> = new Map([
  ["acknowledged", RESPONDED],
  ["expired", NO_CONFIRMATION],
  ["rejected", SWITCH_REJECTED],
]);
const MAX_POLLS = 35;
const POLL_PAUSE_MS = 1000;
const NO_DEVICES: ReadonlyArray<Device> = Object.freeze([]);

export class PendingCommand {
  readonly deviceId: string;
  readonly expectedRevision: string;
  readonly idempotencyKey: string;
  readonly endpoint: number;
  readonly on: boolean;
  readonly recovery: "OFF" | "RESTORE" | null;
  commandId: string | null = null;

  constructor(fields: {
    deviceId: string;
    expectedRevision: string;
    idempotencyKey: string;
    endpoint: number;
    on: boolean;
    recovery?: "OFF" | "RESTORE" | null;
  }) {
    this.deviceId = fields.deviceId;
    this.expectedRevision = fields.expectedRevision;
    this.idempotencyKey = fields.idempotencyKey;
    this.endpoint = fields.endpoint;
    this.on = fields.on;
    this.recovery = fields.recovery ?? null;
  }
}

export interface HomeControllerOptions {
  clock?: Clock;
  /** The pause between polls of a command's status. */
  sleep?: Sleep;
  /** Source of idempotency keys; the service client's secure source unless a test scripts it. */
  random?: RandomSource;
  /** Resolves once "Waiting for your switch…" is on screen; the command goes out after it. */
  afterPaint?: () => Promise<void>;
}

/**
 * The app's observable state. Operations never fail to their callers: failures end up in
 * `message`. Every sign-out advances `epoch`, and work begun before it drops its results.
 *
 * Listeners are told of changes after the current step has finished: notifications within
 * one step are coalesced into a single call, delivered in a microtask, so a screen always
 * reads the state as the step left it.
 */
export class HomeController {
  readonly api: HttpsSwitchApi;
  clock: Clock;
  signedIn = false;
  busy = false;
  refreshing = false;
  message: string | null = null;
  devices: ReadonlyArray<Device> = NO_DEVICES;
  pending: PendingCommand | null = null;
  epoch = 0;

  readonly #sleep: Sleep;
  readonly #random: RandomSource;
  readonly #afterPaint: () => Promise<void>;
  readonly #listeners = new Set<() => void>();
  readonly #refreshingListeners = new Set<() => void>();
  #version = 0;
  #deliveryQueued = false;
  /** Which boards could be commanded at the last notification, for `refresh` to compare. */
  #availability: ReadonlyArray<boolean> = [];

  constructor(api: HttpsSwitchApi, options: HomeControllerOptions = {}) {
    this.api = api;
    this.clock = options.clock ?? systemClock;
    this.#sleep = options.sleep ?? realSleep;
    this.#random = options.random ?? ((length) => api.random(length));
    this.#afterPaint = options.afterPaint ?? afterNextPaint;
  }

  /** Registers a listener for change notifications; returns the unsubscribe call. */
  subscribe(listener: () => void): () => void {
    // A wrapper per registration, so the same function subscribed twice unsubscribes apart.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /**
   * Registers a listener for every change of `refreshing` alone (a reload starting or
   * ending), which the main notifications leave out when the reload changed nothing.
   */
  subscribeRefreshing(listener: () => void): () => void {
    const entry = () => listener();
    this.#refreshingListeners.add(entry);
    return () => {
      this.#refreshingListeners.delete(entry);
    };
  }

  #setRefreshing(refreshing: boolean): void {
    if (this.refreshing === refreshing) return;
    this.refreshing = refreshing;
    for (const listener of [...this.#refreshingListeners]) {
      if (this.#refreshingListeners.has(listener)) listener();
    }
  }

  /**
   * Whether each board could be commanded at the last notification, in the order of
   * `devices`: the same list until one of them changes, also by time alone.
   */
  get availability(): ReadonlyArray<boolean> {
    return this.#availability;
  }

  /** Grows by one at every notification; lets React tell whether to redraw. */
  get version(): number {
    return this.#version;
  }

  #notify(): void {
    const availability = this.#availableNow();
    // Kept while no flag changed, so that screens can tell a change by identity.
    if (!sameItems(availability, this.#availability)) this.#availability = availability;
    this.#version += 1;
    if (this.#deliveryQueued) return;
    this.#deliveryQueued = true;
    queueMicrotask(() => {
      this.#deliveryQueued = false;
      // A listener may unsubscribe others (a screen closing): skip those.
      for (const listener of [...this.#listeners]) if (this.#listeners.has(listener)) listener();
    });
  }

  /** The reload running now, if any. */
  #reload: Promise<void> | null = null;

  refresh(): Promise<void> {
    if (!this.signedIn || this.refreshing) return Promise.resolve();
    const reload = this.#refresh();
    this.#reload = reload;
    void reload.finally(() => {
      if (this.#reload === reload) this.#reload = null;
    });
    return reload;
  }

  /**
   * A reload whose answer shows a change the service has just accepted. One already running
   * was sent before it and may bring back the old state: this waits for it, then reloads.
   */
  async refreshAfterChange(): Promise<void> {
    const before = this.#reload;
    if (before !== null) await before;
    // One started meanwhile went out after the change: its answer will do.
    if (this.#reload !== null && this.#reload !== before) return this.#reload;
    return this.refresh();
  }

  async #refresh(): Promise<void> {
    const epoch = this.epoch;
    this.#setRefreshing(true);
    let changed = true;
    try {
      const list = await this.api.devices();
      // A sign-out while the list was loading reset the state: drop the answer.
      if (epoch !== this.epoch) return;
      const devices = this.#keepUnchanged(list);
      // The same boards, each as commandable as when the screens last drew: nothing to redraw.
      changed = devices !== this.devices || !sameItems(this.#availableNow(), this.#availability);
      this.devices = devices;
    } catch (failure) {
      if (epoch !== this.epoch) return;
      this._error(failure);
    }
    if (epoch !== this.epoch) return;
    this.#setRefreshing(false);
    if (changed) this.#notify();
  }

  /** Whether each board can be commanded now, which changes with time alone. */
  #availableNow(): ReadonlyArray<boolean> {
    const now = this.clock();
    return this.devices.map((device) => device.controllable(now));
  }

  #restoring: Promise<void> | null = null;

  /**
   * Signs in with the stored session, if one is stored and still valid, and loads the boards.
   * A call while a restore runs joins it: start-up begins one before the screens draw.
   */
  restoreSession(): Promise<void> {
    this.#restoring ??= this.#restore().finally(() => {
      this.#restoring = null;
    });
    return this.#restoring;
  }

  async #restore(): Promise<void> {
    if (this.signedIn || this.busy) return;
    const epoch = this.epoch;
    this.busy = true;
    this.#notify();
    try {
      const restored = await this.api.restoreSession();
      // Signed out meanwhile: that sign-out already reset everything.
      if (epoch !== this.epoch) return;
      this.signedIn = restored;
      if (restored) await this.refresh();
    } catch (failure) {
      if (epoch !== this.epoch) return;
      // Not refused, only not renewed (no network, say): the session is still held, so the
      // home opens with the failure's text and its reloads renew the session once they can.
      if (failure instanceof ApiFailure && !failure.needsSignIn && this.api.refreshToken !== null)
        this.signedIn = true;
      this._error(failure);
    }
    this.#finish(epoch);
  }

  async authenticate(email: string, password: string, createAccount: boolean): Promise<void> {
    if (this.busy) return;
    const epoch = this.epoch;
    this.busy = true;
    this.message = null;
    this.#notify();
    try {
      await this.api.authenticate(email, password, createAccount);
      // Signed out meanwhile: that sign-out already reset everything.
      if (epoch !== this.epoch) return;
      this.signedIn = true;
      await this.refresh();
    } catch (failure) {
      if (epoch !== this.epoch) return;
      this._error(failure);
    }
    this.#finish(epoch);
  }

  /** True when the service accepted the claim, even if the reload after it failed. */
  async claim(deviceId: string, claimCode: string): Promise<boolean> {
    if (this.busy || !this.signedIn) return false;
    const epoch = this.epoch;
    this.busy = true;
    this.message = null;
    this.#notify();
    try {
      await this.api.claim(deviceId, claimCode);
    } catch (failure) {
      // Signed out meanwhile: that sign-out already reset everything.
      if (epoch === this.epoch) this._error(failure);
      this.#finish(epoch);
      return false;
    }
    if (epoch !== this.epoch) return false;
    await this.refreshAfterChange();
    this.#finish(epoch);
    return true;
  }

  logout(): void {
    this.epoch += 1;
    this.api.logout();
    this.#setRefreshing(false);
    this.busy = false;
    this.signedIn = false;
    this.devices = NO_DEVICES;
    this.pending = null;
    this.message = null;
    this.#notify();
  }

  /** Puts a failure's text into `message`; signs out first when the session is gone. */
  _error(failure: unknown): void {
    const apiFailure = failure instanceof ApiFailure ? failure : null;
    if (apiFailure?.needsSignIn) this.logout();
    this.message = apiFailure?.message ?? SOMETHING_WENT_WRONG;
  }

  async _send(
    device: Device,
    endpoint: number,
    on: boolean,
    options: { recovery?: "OFF" | "RESTORE" } = {},
  ): Promise<void> {
    if (this.busy || this.pending !== null || !this.signedIn) return;
    if (!device.controllable(this.clock()) || device.revision === null) return;
    if (!Number.isInteger(endpoint) || endpoint < 1 || endpoint > 4) return;
    this.pending = new PendingCommand({
      deviceId: device.id,
      expectedRevision: device.revision,
      idempotencyKey: randomHex(this.#random, 24),
      endpoint,
      on,
      recovery: options.recovery ?? null,
    });
    await this.retryPending();
  }

  async setRecovery(device: Device, endpoint: number, value: string): Promise<void> {
    if (!device.isOwner || device.recovery === null) return;
    if (value !== "OFF" && value !== "RESTORE") return;
    await this._send(device, endpoint, false, { recovery: value });
  }

  /** Sends the open command if the service has not accepted it yet, then polls for its end. */
  async retryPending(): Promise<void> {
    const command = this.pending;
    if (this.busy || command === null || !this.signedIn) return;
    const epoch = this.epoch;
    this.busy = true;
    this.message = WAITING;
    this.#notify();
    try {
      if (command.commandId === null) {
        // The tap's answer first: setting up the request would hold back that frame.
        await this.#afterPaint();
        if (epoch !== this.epoch) return;
        const commandId = await this.api.command(command);
        // Signed out meanwhile: the command was dropped with the rest of the state.
        if (epoch !== this.epoch) return;
        command.commandId = commandId;
      }
      let ended = false;
      for (let poll = 0; poll < MAX_POLLS && epoch === this.epoch; poll++) {
        const status = await this.api.commandStatus(command.deviceId, command.commandId);
        // Signed out meanwhile: the command was dropped with the rest of the state.
        if (epoch !== this.epoch) return;
        const text = ENDING_TEXTS.get(status);
        if (text !== undefined) {
          this.pending = null;
          this.message = text;
          await this.refreshAfterChange();
          ended = true;
          break;
        }
        await this.#sleep(POLL_PAUSE_MS);
      }
      if (!ended && epoch === this.epoch) this.message = STILL_PENDING;
    } catch (failure) {
      if (epoch !== this.epoch) return;
      if (command.commandId === null && failure instanceof ApiFailure && failure.rejected) {
        // Refused before acceptance (a stale revision, say): nothing will ever confirm it.
        this.pending = null;
        await this.refresh();
      } else if (failure instanceof UnpollableCommand) {
        // Accepted, but its status can never be asked for: ended, as it may still have acted.
        this.pending = null;
        await this.refreshAfterChange();
      }
      // The reload may have signed out.
      if (epoch === this.epoch) this._error(failure);
    }
    this.#finish(epoch);
  }

  #finish(epoch: number): void {
    if (epoch !== this.epoch) return;
    this.busy = false;
    this.#notify();
  }

  /**
   * Keeps the previous `Device` of a board whose record did not change (and the previous list
   * when no board changed), so screens memoised on identity skip redrawing it.
   */
  #keepUnchanged(list: ReadonlyArray<Device>): ReadonlyArray<Device> {
    const current = this.devices;
    // Boards mostly come in the same order: the lookup by id is built only when one moved.
    let byId: Map<string, Device> | null = null;
    let unchanged = list.length === current.length;
    const next: Device[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const device = list[i] as Device;
      let old: Device | undefined = current[i];
      if (old?.id !== device.id) {
        byId ??= new Map(current.map((d) => [d.id, d]));
        old = byId.get(device.id);
      }
      const kept = old?.sameRecord(device) ? old : device;
      if (kept !== current[i]) unchanged = false;
      next[i] = kept;
    }
    return unchanged ? current : Object.freeze(next);
  }
}
