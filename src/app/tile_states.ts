// The state every shown tile draws, kept in step with the open command without any redraw.
// A tap starts a command that makes every other tile "control unavailable" and disabled, and
// its end undoes that: with a hundred boards that is four hundred tiles, whose elements this
// writes directly instead of redrawing a hundred cards. Tiles of list cards out of view (whose
// drawing the browser skips) are written after the next frame instead, a few at a time, so
// the tiles in view show the change without waiting for the rest.
import { afterNextPaint } from "../platform/paint";
import type { Device } from "../service/device";
import type { HomeController } from "../state/controller";
import { showTileState } from "./wall_switch_tile";

/** How long one task writes out-of-view tiles before it yields. */
const FLUSH_SLICE_MS = 3;

/** What a tile's card knows of its channel; the open command adds the rest. */
export interface TileChannel {
  readonly deviceId: string;
  /** 1 to 4. */
  readonly channel: number;
  readonly isOn: boolean;
  /** The board can be commanded now, as far as the board goes. */
  readonly canControl: boolean;
}

/** The tiles of one controller's screens. */
export class TileStates {
  readonly #controller: HomeController;
  /** Each tile's channel, this registry's own copy: a reload updates its state in place. */
  readonly #tiles = new Map<
    HTMLButtonElement,
    { -readonly [K in keyof TileChannel]: TileChannel[K] }
  >();
  /** The list card of each tile; none for the card of the details page. */
  readonly #cards = new WeakMap<HTMLButtonElement, Element | null>();
  /** List cards out of view, whose drawing the browser skips. */
  readonly #skipped = new WeakSet<Element>();
  readonly #watched = new WeakSet<Element>();
  /** Tiles whose state is still to be written. */
  readonly #stale = new Set<HTMLButtonElement>();
  #flushQueued = false;
  #command: string;
  /** The boards whose reported states the tiles show. */
  #devices: ReadonlyArray<Device>;

  constructor(controller: HomeController) {
    this.#controller = controller;
    this.#command = this.#commandKey();
    this.#devices = controller.devices;
    // As long as the controller: every screen of the app shares it.
    controller.subscribe(() => this.#follow());
  }

  /** Draws the tile's state now and at every change of the open command until `forget`. */
  show(tile: HTMLButtonElement, channel: TileChannel): void {
    const own = { ...channel };
    this.#tiles.set(tile, own);
    this.#write(tile, own);
  }

  forget(tile: HTMLButtonElement): void {
    this.#tiles.delete(tile);
    this.#stale.delete(tile);
  }

  #write(tile: HTMLButtonElement, channel: TileChannel): void {
    const card = this.#cardOf(tile);
    if (card !== null && this.#skipped.has(card)) {
      this.#stale.add(tile);
      this.#queueFlush();
      return;
    }
    this.#stale.delete(tile);
    showTileState(tile, this.#stateOf(channel));
  }

  #cardOf(tile: HTMLButtonElement): Element | null {
    let card = this.#cards.get(tile);
    if (card === undefined) {
      card = tile.closest(".device-card--compact");
      this.#cards.set(tile, card);
      if (card !== null) this.#watch(card);
    }
    return card;
  }

  #watch(card: Element): void {
    if (this.#watched.has(card)) return;
    this.#watched.add(card);
    card.addEventListener("contentvisibilityautostatechange", (event) => {
      if ((event as ContentVisibilityAutoStateChangeEvent).skipped) {
        this.#skipped.add(card);
        return;
      }
      this.#skipped.delete(card);
      // Coming into view: its tiles show the latest state before they are seen.
      for (const tile of this.#stale) if (this.#cards.get(tile) === card) this.#flushTile(tile);
    });
  }

  #queueFlush(): void {
    if (this.#flushQueued) return;
    this.#flushQueued = true;
    void afterNextPaint().then(this.#flushSlice);
  }

  /**
   * Writes out-of-view tiles for a few milliseconds, then yields the thread and goes on in a
   * later task: a tap arriving meanwhile is handled first instead of behind hundreds of tiles.
   */
  readonly #flushSlice = (): void => {
    const until = performance.now() + FLUSH_SLICE_MS;
    let written = 0;
    // A Set visits what is added while it is walked and skips what is deleted.
    for (const tile of this.#stale) {
      this.#flushTile(tile);
      if (++written % 16 === 0 && performance.now() >= until) break;
    }
    if (this.#stale.size > 0) setTimeout(this.#flushSlice, 0);
    else this.#flushQueued = false;
  };

  #flushTile(tile: HTMLButtonElement): void {
    this.#stale.delete(tile);
    const channel = this.#tiles.get(tile);
    if (channel) showTileState(tile, this.#stateOf(channel));
  }

  #stateOf(tile: TileChannel) {
    const { busy, pending } = this.#controller;
    const mine =
      pending !== null && pending.deviceId === tile.deviceId && pending.endpoint === tile.channel;
    return {
      isOn: tile.isOn,
      awaitingConfirmation: mine,
      controllable: tile.canControl && !busy && pending === null,
    };
  }

  /** The open command as far as tiles show it. */
  #commandKey(): string {
    const { busy, pending } = this.#controller;
    return pending === null ? String(busy) : `${busy} ${pending.deviceId} ${pending.endpoint}`;
  }

  /**
   * Follows the open command and the boards' reported states: a reload in which only the
   * channels changed then reaches the tiles without redrawing their cards.
   */
  #follow(): void {
    const command = this.#commandKey();
    const devices = this.#controller.devices;
    const commandChanged = command !== this.#command;
    if (!commandChanged && devices === this.#devices) return;
    this.#command = command;
    let byId: Map<string, Device> | null = null;
    if (devices !== this.#devices) {
      this.#devices = devices;
      byId = new Map();
      for (const device of devices) byId.set(device.id, device);
    }
    for (const [tile, channel] of this.#tiles) {
      const isOn = byId?.get(channel.deviceId)?.outputs?.[channel.channel - 1];
      const flipped = isOn !== undefined && isOn !== channel.isOn;
      if (flipped) channel.isOn = isOn;
      if (commandChanged || flipped) this.#write(tile, channel);
    }
  }
}

const registries = new WeakMap<HomeController, TileStates>();

export function tileStatesOf(controller: HomeController): TileStates {
  let states = registries.get(controller);
  if (!states) {
    states = new TileStates(controller);
    registries.set(controller, states);
  }
  return states;
}
