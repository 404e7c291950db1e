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

// A tile's state as bits: its holder keeps the last bits written, so a redraw writes only
// what changed. A number rather than an object per tile: a reload writes four hundred tiles.
const ON = 1;
const AWAITING = 2;
const CONTROLLABLE = 4;
/** The bits of a tile whose state was never written. */
export const NOT_SHOWN = -1;

/** The six statuses a tile can show: a key (its text's `data-status`) and its text. */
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

export function tileBits(
  isOn: boolean,
  awaitingConfirmation: boolean,
  /** The channel can be commanded now: the tile takes taps. */
  controllable: boolean,
): number {
  return (
    (isOn ? ON : 0) | (awaitingConfirmation ? AWAITING : 0) | (controllable ? CONTROLLABLE : 0)
  );
}

/**
 * Writes a tile's state (`tileBits`) into its attributes: checked, enabled, awaiting (which
 * pick the status shown, one of the texts the tile holds, in CSS) and the status's text as the
 * tile's description for assistive technology. A flip writes no text and moves nothing that
 * needs layout: colours, the dot among them, are paint only. Only what differs from `last`,
 * the bits last written (`NOT_SHOWN` for none), is written; gives the bits to keep.
 */
export function showTileState(tile: HTMLButtonElement, last: number, bits: number): number {
  if (last === bits) return bits;
  const changed = last === NOT_SHOWN ? -1 : last ^ bits;
  if (changed & ON) tile.setAttribute("aria-checked", (bits & ON) !== 0 ? "true" : "false");
  if (changed & CONTROLLABLE) tile.disabled = (bits & CONTROLLABLE) === 0;
  if (changed & AWAITING) tile.toggleAttribute("data-awaiting", (bits & AWAITING) !== 0);
  const status = statusOf(bits);
  if (last === NOT_SHOWN || status !== statusOf(last)) {
    tile.setAttribute("aria-description", status[1]);
  }
  return bits;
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
