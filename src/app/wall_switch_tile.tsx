import { power } from "ionicons/icons";
import { memo } from "react";
import { Icon } from "../ui/icon";
import { awaitingStatus, TILE_OFF, TILE_ON, unavailableStatus } from "./texts";
import "./wall_switch_tile.css";

export function tileStatus(
  isOn: boolean,
  awaitingConfirmation: boolean,
  controllable: boolean,
): string {
  const state = isOn ? TILE_ON : TILE_OFF;
  if (awaitingConfirmation) return awaitingStatus(state);
  if (!controllable) return unavailableStatus(state);
  return state;
}

export const PowerIcon = memo(function PowerIcon() {
  return <Icon icon={power} />;
});

// What each tile last showed, as the bits below, so a redraw writes only what changed. A
// number and a table of texts rather than an object and a built text per tile: a reload
// writes four hundred tiles.
const shown = new WeakMap<HTMLButtonElement, number>();
const ON = 1;
const AWAITING = 2;
const CONTROLLABLE = 4;
const STATUS_TEXTS: ReadonlyArray<string> = Array.from({ length: 8 }, (_, bits) =>
  tileStatus((bits & ON) !== 0, (bits & AWAITING) !== 0, (bits & CONTROLLABLE) !== 0),
);

/**
 * Writes a tile's state into its elements: checked, enabled, and the status text (shown, and
 * given to assistive technology as the tile's value). Only what differs from the last state
 * is written: a reload that flips four hundred tiles then costs that many attribute writes
 * and no component work.
 */
export function showTileState(
  tile: HTMLButtonElement,
  isOn: boolean,
  awaitingConfirmation: boolean,
  /** The channel can be commanded now: the tile takes taps. */
  controllable: boolean,
): void {
  const bits =
    (isOn ? ON : 0) | (awaitingConfirmation ? AWAITING : 0) | (controllable ? CONTROLLABLE : 0);
  const last = shown.get(tile);
  if (last === bits) return;
  const changed = last === undefined ? -1 : last ^ bits;
  if (changed & ON) tile.setAttribute("aria-checked", (bits & ON) !== 0 ? "true" : "false");
  if (changed & CONTROLLABLE) tile.disabled = (bits & CONTROLLABLE) === 0;
  const status = STATUS_TEXTS[bits] as string;
  if (last === undefined || status !== STATUS_TEXTS[last]) {
    tile.setAttribute("aria-description", status);
    // The status is the tile's last element; its text node is changed in place.
    const text = tile.lastElementChild;
    if (text?.firstChild) text.firstChild.nodeValue = status;
    else if (text) text.textContent = status;
  }
  shown.set(tile, bits);
}

export interface WallSwitchTileProps {
  label: string;
  /** Runs on a tap; a tile that cannot be commanded is disabled and takes none. */
  onToggle: () => void;
  /** Hands over the tile's element, whose state its holder writes with `showTileState`. */
  tileRef: (tile: HTMLButtonElement | null) => void;
}

/**
 * One channel drawn as a wall rocker; a single switch element for assistive technology. It
 * draws what does not change with the channel's state; the state itself, which changes at
 * reloads and taps, its holder writes with `showTileState` before the tile is painted.
 */
export const WallSwitchTile = memo(function WallSwitchTile({
  label,
  onToggle,
  tileRef,
}: WallSwitchTileProps) {
  return (
    <button
      ref={tileRef}
      type="button"
      // biome-ignore lint/a11y/useAriaPropsForRole: aria-checked comes from showTileState, before the first paint
      role="switch"
      className="wall-switch-tile app-pressable"
      aria-label={label}
      onClick={onToggle}
    >
      <span className="wall-switch-tile__top" aria-hidden="true">
        <span className="wall-switch-tile__badge">
          <PowerIcon />
        </span>
        <span className="wall-switch-tile__slot">
          <span className="wall-switch-tile__dot" />
        </span>
      </span>
      <span className="wall-switch-tile__label" aria-hidden="true">
        {label}
      </span>
      <span className="wall-switch-tile__status" aria-hidden="true" />
    </button>
  );
});
