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
// number and a table rather than an object per tile: a reload writes four hundred tiles.
const shown = new WeakMap<HTMLButtonElement, number>();
const ON = 1;
const AWAITING = 2;
const CONTROLLABLE = 4;

/** The six statuses a tile can show: a key (the tile's `data-status`) and its text. */
const STATUSES: ReadonlyArray<readonly [string, string]> = [false, true].flatMap((isOn) => {
  const state = isOn ? "on" : "off";
  return [
    [state, tileStatus(isOn, false, true)],
    [`${state}-awaiting`, tileStatus(isOn, true, false)],
    [`${state}-unavailable`, tileStatus(isOn, false, false)],
  ] as const;
});
const statusOf = (bits: number) =>
  STATUSES[
    ((bits & ON) !== 0 ? 3 : 0) +
      ((bits & AWAITING) !== 0 ? 1 : (bits & CONTROLLABLE) !== 0 ? 0 : 2)
  ] as readonly [string, string];

/**
 * Writes a tile's state into its attributes: checked, enabled, the status shown (one of the
 * texts the tile holds, picked by `data-status` in CSS) and the same text as the tile's
 * description for assistive technology. A flip writes no text and moves nothing that needs
 * layout: colours and the dot's offset are paint only. Only what differs from the last state
 * is written.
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
  const status = statusOf(bits);
  if (last === undefined || status !== statusOf(last)) {
    tile.dataset.status = status[0];
    tile.setAttribute("aria-description", status[1]);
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
 * draws what does not change with the channel's state, every status text among it; the state
 * itself, which changes at reloads and taps, its holder writes with `showTileState` before the
 * tile is painted.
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
      {/* Every status, one shown: a change of state then writes no text. */}
      <span className="wall-switch-tile__status" aria-hidden="true">
        {STATUSES.map(([key, text]) => (
          <span key={key} data-status={key}>
            {text}
          </span>
        ))}
      </span>
    </button>
  );
});
