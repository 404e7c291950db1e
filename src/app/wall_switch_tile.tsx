import { power } from "ionicons/icons";
import { memo } from "react";
import { Icon } from "../ui/icon";
import "./wall_switch_tile.css";

/** What a tile shows of its channel. */
export interface TileState {
  readonly isOn: boolean;
  readonly awaitingConfirmation: boolean;
  /** The channel can be commanded now: the tile takes taps. */
  readonly controllable: boolean;
}

export function tileStatus(
  isOn: boolean,
  awaitingConfirmation: boolean,
  controllable: boolean,
): string {
  const state = isOn ? "ON" : "OFF";
  if (awaitingConfirmation) return `${state} · awaiting confirmation`;
  if (!controllable) return `${state} · control unavailable`;
  return state;
}

export const PowerIcon = memo(function PowerIcon() {
  return <Icon icon={power} />;
});

// What each tile last showed, so a redraw writes only what changed.
const shown = new WeakMap<HTMLButtonElement, TileState>();

/**
 * Writes a tile's state into its elements: checked, enabled, and the status text (shown, and
 * given to assistive technology as the tile's value). Only what differs from the last state
 * is written: a reload that flips four hundred tiles then costs that many attribute writes
 * and no component work.
 */
export function showTileState(tile: HTMLButtonElement, state: TileState): void {
  const last = shown.get(tile);
  if (last?.isOn !== state.isOn) tile.setAttribute("aria-checked", String(state.isOn));
  if (last?.controllable !== state.controllable) tile.disabled = !state.controllable;
  const status = tileStatus(state.isOn, state.awaitingConfirmation, state.controllable);
  const lastStatus = last && tileStatus(last.isOn, last.awaitingConfirmation, last.controllable);
  if (status !== lastStatus) {
    tile.setAttribute("aria-description", status);
    // The status is the tile's last element; its text node is changed in place.
    const text = tile.lastElementChild;
    if (text?.firstChild) text.firstChild.nodeValue = status;
    else if (text) text.textContent = status;
  }
  shown.set(tile, state);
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
