import { power } from "ionicons/icons";
import { memo } from "react";
import { Icon } from "../ui/icon";
import "./wall_switch_tile.css";

export interface WallSwitchTileProps {
  label: string;
  isOn: boolean;
  awaitingConfirmation: boolean;
  /** Absent while the channel cannot be commanded. */
  onToggle?: () => void;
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

/** One channel drawn as a wall rocker; a single switch element for assistive technology. */
export const WallSwitchTile = memo(function WallSwitchTile({
  label,
  isOn,
  awaitingConfirmation,
  onToggle,
}: WallSwitchTileProps) {
  const status = tileStatus(isOn, awaitingConfirmation, onToggle !== undefined);
  return (
    <button
      type="button"
      role="switch"
      className={`wall-switch-tile app-pressable ${isOn ? "is-on" : "is-off"}`}
      aria-checked={isOn}
      aria-label={label}
      aria-description={status}
      disabled={onToggle === undefined}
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
      <span className="wall-switch-tile__status" aria-hidden="true">
        {status}
      </span>
    </button>
  );
});
