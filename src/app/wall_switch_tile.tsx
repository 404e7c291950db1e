import { IonIcon, IonRippleEffect } from "@ionic/react";
import { power } from "ionicons/icons";
import { memo } from "react";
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

// Ionic elements that never change: drawn once, so redrawing a card leaves them alone (each
// Ionic element costs a property pass per redraw, four hundred tiles a lot of them).
// The ripple stays mounted while the tile is disabled; it only follows `ion-activatable`.
export const PowerIcon = memo(function PowerIcon() {
  return <IonIcon icon={power} />;
});

export const Ripple = memo(function Ripple() {
  return <IonRippleEffect />;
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
      className={`wall-switch-tile ${isOn ? "is-on" : "is-off"}${onToggle ? " ion-activatable" : ""}`}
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
      <Ripple />
    </button>
  );
});
