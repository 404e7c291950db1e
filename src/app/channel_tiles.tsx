// The four channels of a device card: wall-rocker tiles, or plain rows while the board
// reports no state.
import { IonIcon } from "@ionic/react";
import { helpCircleOutline } from "ionicons/icons";
import { memo, useMemo } from "react";
import type { Device } from "../service/device";
import type { HomeController } from "../state/controller";
import { sameItems } from "../ui/same_items";
import { Probe, useSharedTwoPerRow, useTwoPerRow } from "./tile_width";
import { WallSwitchTile } from "./wall_switch_tile";

const channels = [1, 2, 3, 4] as const;

interface ChannelTilesProps {
  /** The board as it stands now; read at each tap. */
  latest: { readonly current: Device };
  controller: HomeController;
  /** The four display names, channel 1 first. */
  names: ReadonlyArray<string>;
  /** The reported states, channel 1 first; null when the board reports none. */
  outputs: ReadonlyArray<boolean> | null;
  canCommand: boolean;
  /** The channel of this board that the open command is for; 0 when none. */
  awaitingChannel: number;
}

/** A new board record with the same names and states draws the same tiles. */
function sameTiles(a: ChannelTilesProps, b: ChannelTilesProps): boolean {
  return (
    a.latest === b.latest &&
    a.controller === b.controller &&
    a.canCommand === b.canCommand &&
    a.awaitingChannel === b.awaitingChannel &&
    sameItems(a.names, b.names) &&
    sameItems(a.outputs, b.outputs)
  );
}

const HelpIcon = memo(function HelpIcon() {
  return <IonIcon icon={helpCircleOutline} aria-hidden="true" />;
});

export const ChannelTiles = memo(function ChannelTiles({
  latest,
  controller,
  names,
  outputs,
  canCommand,
  awaitingChannel,
}: ChannelTilesProps) {
  const shared = useSharedTwoPerRow();
  const [ref, ownTwoPerRow] = useTwoPerRow(shared === null);
  const twoPerRow = shared ?? ownTwoPerRow;
  // One toggle per channel for the card's life: it sends the opposite of the state the
  // board reports at the moment of the tap.
  const toggles = useMemo(
    () =>
      channels.map((channel) => () => {
        const device = latest.current;
        const isOn = device.outputs?.[channel - 1];
        if (isOn === undefined) return;
        void controller._send(device, channel, !isOn);
      }),
    [latest, controller],
  );
  if (outputs === null) {
    return (
      <div className="device-card__unavailable">
        {channels.map((channel) => (
          <div className="device-card__unavailable-row" key={channel}>
            <span>
              <span className="device-card__unavailable-name">{names[channel - 1]}</span>
              <span className="device-card__unavailable-note">State unavailable</span>
            </span>
            <HelpIcon />
          </div>
        ))}
      </div>
    );
  }
  return (
    <div ref={ref} className={`device-card__tiles${twoPerRow ? " two-per-row" : ""}`}>
      {shared === null && <Probe />}
      {channels.map((channel) => (
        <WallSwitchTile
          key={channel}
          label={names[channel - 1] ?? `Channel ${channel}`}
          isOn={outputs[channel - 1] === true}
          awaitingConfirmation={awaitingChannel === channel}
          onToggle={canCommand ? toggles[channel - 1] : undefined}
        />
      ))}
    </div>
  );
}, sameTiles);
