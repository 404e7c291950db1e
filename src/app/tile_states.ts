// The state every shown tile draws, kept in step with the open command without any redraw.
// A tap starts a command that makes every other tile "control unavailable" and disabled, and
// its end undoes that: with a hundred boards that is four hundred tiles, whose elements this
// writes directly instead of redrawing a hundred cards. Tiles of list cards out of view (whose
// drawing the browser skips) are written after the next frame instead, a few at a time, so
// the tiles in view show a reload's change without waiting for the rest. At a change of the
// command only the command's own tile is written at once: the tap's answer ("Waiting for your
// switch…" and that tile) is painted first, and the other tiles follow a frame later. A tap
// on one of them meanwhile is refused by the controller, which runs one command at a time.
import { afterNextPaint } from "../platform/paint";
import type { HomeController } from "../state/controller";
import { BoardLookup, type BoardPlace } from "./board_lookup";
import { perController } from "./per_controller";
import { NOT_SHOWN, showTileState, tileBits } from "./wall_switch_tile";

/** A list card, whose drawing the browser skips while it is out of view. */
const LIST_CARD = ".device-card--compact";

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

/** A tile's channel as the registry keeps it: a reload updates its state in place. */
interface ShownChannel extends BoardPlace {
  channel: number;
  isOn: boolean;
  canControl: boolean;
  /** Its state is still to be written (its card is out of view). */
  stale: boolean;
  /** The state last written into the tile (`tileBits`), or `NOT_SHOWN`. */
  shown: number;
  /** The tile's list card, null for none; undefined until looked up. */
  card: Element | null | undefined;
}

/** The tiles of one controller's screens. */
export class TileStates {
  readonly #controller: HomeController;
  readonly #tiles = new Map<HTMLButtonElement, ShownChannel>();
  /** List cards out of view, whose drawing the browser skips. */
  readonly #skipped = new WeakSet<Element>();
  /**
   * Tiles whose state is still to be written, in order, from `#next` to `#end`; an entry
   * whose channel is no longer stale (written meanwhile, or forgotten) is passed over. A list
   * rather than a set: a reload queues hundreds, and walking a set allocates at each step.
   * The list keeps its length between reloads, so queueing them grows nothing; a written
   * entry is cleared, so a removed tile is not held.
   */
  readonly #queue: Array<HTMLButtonElement | null> = [];
  #next = 0;
  #end = 0;
  #flushQueued = false;
  /** The open command as the tiles last followed it; its channel is kept through its end. */
  #busy: boolean;
  #pending: Command | null;
  /** The boards whose reported states the tiles show. */
  readonly #boards: BoardLookup;

  constructor(controller: HomeController) {
    this.#controller = controller;
    this.#busy = controller.busy;
    this.#pending = controller.pending;
    this.#boards = new BoardLookup(controller.devices);
    // As long as the controller: every screen of the app shares it.
    controller.subscribe(() => this.#follow());
    // On the document, in the capture phase (the event does not bubble), from the start: a card
    // reports its state once it is laid out, often before its tiles are drawn, and a listener
    // added with them would take it for drawn until it next came into view.
    if (typeof document !== "undefined") {
      document.addEventListener("contentvisibilityautostatechange", this.#onSkipChange, {
        capture: true,
      });
    }
  }

  /** Draws the tile's state now and at every change of the open command until `forget`. */
  show(tile: HTMLButtonElement, channel: TileChannel): void {
    // A tile shown again (its card redrawn) keeps what was written into it and its card.
    let own = this.#tiles.get(tile);
    if (own === undefined) {
      own = {
        deviceId: channel.deviceId,
        channel: channel.channel,
        isOn: channel.isOn,
        canControl: channel.canControl,
        stale: false,
        at: -1,
        shown: NOT_SHOWN,
        card: undefined,
      };
    } else {
      own.deviceId = channel.deviceId;
      own.channel = channel.channel;
      own.isOn = channel.isOn;
      own.canControl = channel.canControl;
    }
    // The controller's record is the latest: a card drawn from an older one, kept because it
    // looked the same, must not bring back the states it was read with.
    if (this.#boards.devices === this.#controller.devices) {
      const isOn = this.#boards.find(own)?.outputs?.[own.channel - 1];
      if (isOn !== undefined) own.isOn = isOn;
    }
    this.#tiles.set(tile, own);
    this.#write(tile, own);
  }

  forget(tile: HTMLButtonElement): void {
    const channel = this.#tiles.get(tile);
    if (channel) channel.stale = false;
    this.#tiles.delete(tile);
  }

  #write(tile: HTMLButtonElement, channel: ShownChannel): void {
    const card = this.#cardOf(tile, channel);
    if (card !== null && this.#skipped.has(card)) {
      this.#writeLater(tile, channel);
      return;
    }
    channel.stale = false;
    this.#show(tile, channel);
  }

  /** Writes the tile after the next frame, or as its card comes into view. */
  #writeLater(tile: HTMLButtonElement, channel: ShownChannel): void {
    if (!channel.stale) {
      channel.stale = true;
      this.#queue[this.#end++] = tile;
    }
    this.#queueFlush();
  }

  #cardOf(tile: HTMLButtonElement, channel: ShownChannel): Element | null {
    let card = channel.card;
    if (card === undefined) {
      card = tile.closest(LIST_CARD);
      channel.card = card;
    }
    return card;
  }

  readonly #onSkipChange = (event: Event): void => {
    const card = event.target;
    if (!(card instanceof Element) || !card.matches(LIST_CARD)) return;
    if ((event as ContentVisibilityAutoStateChangeEvent).skipped) {
      this.#skipped.add(card);
      return;
    }
    if (!this.#skipped.delete(card)) return;
    // Coming into view: its tiles show the latest state before they are seen.
    for (let i = this.#next; i < this.#end; i++) {
      const tile = this.#queue[i];
      if (tile && this.#tiles.get(tile)?.card === card) this.#flushTile(tile);
    }
  };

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
    const queue = this.#queue;
    let written = 0;
    // The queue may grow while it is walked: what is added is written in this round too.
    while (this.#next < this.#end) {
      const tile = queue[this.#next] as HTMLButtonElement;
      queue[this.#next++] = null;
      this.#flushTile(tile);
      if (++written % 16 === 0 && performance.now() >= until) break;
    }
    if (this.#next < this.#end) {
      setTimeout(this.#flushSlice, 0);
      return;
    }
    this.#next = this.#end = 0;
    this.#flushQueued = false;
  };

  #flushTile(tile: HTMLButtonElement): void {
    const channel = this.#tiles.get(tile);
    if (!channel?.stale) return;
    channel.stale = false;
    this.#show(tile, channel);
  }

  #show(tile: HTMLButtonElement, channel: ShownChannel): void {
    const { busy, pending } = this.#controller;
    const mine = isOf(pending, channel);
    const bits = tileBits(channel.isOn, mine, channel.canControl && !busy && pending === null);
    channel.shown = showTileState(tile, channel.shown, bits);
  }

  /**
   * Follows the open command and the boards' reported states: a reload in which only the
   * channels changed then reaches the tiles without redrawing their cards.
   */
  #follow(): void {
    const { busy, pending: own, devices } = this.#controller;
    const ended = this.#pending;
    const commandChanged = busy !== this.#busy || own !== ended;
    const devicesChanged = this.#boards.follow(devices);
    if (!commandChanged && !devicesChanged) return;
    this.#busy = busy;
    this.#pending = own;
    this.#tiles.forEach((channel, tile) => {
      let flipped = false;
      if (devicesChanged) {
        const isOn = this.#boards.find(channel)?.outputs?.[channel.channel - 1];
        flipped = isOn !== undefined && isOn !== channel.isOn;
        if (flipped) channel.isOn = isOn as boolean;
      }
      if (flipped) {
        this.#write(tile, channel);
      } else if (commandChanged) {
        if (isOf(own, channel) || isOf(ended, channel)) this.#write(tile, channel);
        else this.#writeLater(tile, channel);
      }
    });
  }
}

/** What tiles need of an open command: which channel it is for. */
interface Command {
  readonly deviceId: string;
  readonly endpoint: number;
}

function isOf(command: Command | null, channel: ShownChannel): boolean {
  return (
    command !== null &&
    command.deviceId === channel.deviceId &&
    command.endpoint === channel.channel
  );
}

export const tileStatesOf = perController((controller) => new TileStates(controller));
