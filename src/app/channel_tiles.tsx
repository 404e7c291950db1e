// The four channels of a device card: wall-rocker tiles, or plain rows while the board
// reports no state.
import { helpCircleOutline } from "ionicons/icons";
import { memo, useLayoutEffect, useMemo, useRef } from "react";
import type { Device } from "../service/device";
import { numberedChannel } from "../service/texts";
import type { HomeController } from "../state/controller";
import { sameItems } from "../state/same_items";
import { Icon } from "../ui/icon";
import { STATE_UNAVAILABLE } from "./texts";
import { tileStatesOf } from "./tile_states";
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
  deviceId: string;
  /** The board can be commanded now, as far as the board goes. */
  canControl: boolean;
}

/**
 * A new board record with the same names and states draws the same tiles. States that
 * changed need no redraw either when they are the controller's for the board: the tiles
 * follow those by themselves (a card redrawn for its report time then leaves them alone).
 */
function sameTiles(a: ChannelTilesProps, b: ChannelTilesProps): boolean {
  return (
    a.latest === b.latest &&
    a.controller === b.controller &&
    a.deviceId === b.deviceId &&
    a.canControl === b.canControl &&
    sameItems(a.names, b.names) &&
    (sameItems(a.outputs, b.outputs) || followed(a, b))
  );
}

function followed(a: ChannelTilesProps, b: ChannelTilesProps): boolean {
  if (a.outputs === null || b.outputs === null) return false;
  const board = boardOf(b.controller.devices, b.deviceId);
  return board !== undefined && sameItems(board.outputs, b.outputs);
}

// The first board of each id, made once per list: at a new report minute every card of the
// list is drawn again and asks for its board, which a search would find in time growing with
// the square of the boards.
const byIdOf = new WeakMap<ReadonlyArray<Device>, Map<string, Device>>();

function boardOf(devices: ReadonlyArray<Device>, id: string): Device | undefined {
  let byId = byIdOf.get(devices);
  if (byId === undefined) {
    byId = new Map();
    for (const device of devices) if (!byId.has(device.id)) byId.set(device.id, device);
    byIdOf.set(devices, byId);
  }
  return byId.get(id);
}

const HelpIcon = memo(function HelpIcon() {
  return <Icon icon={helpCircleOutline} />;
});

export const ChannelTiles = memo(function ChannelTiles({
  latest,
  controller,
  names,
  outputs,
  deviceId,
  canControl,
}: ChannelTilesProps) {
  const shared = useSharedTwoPerRow();
  const [ref, ownTwoPerRow] = useTwoPerRow(shared === null);
  const twoPerRow = shared ?? ownTwoPerRow;
  // One toggle per channel for the card's life: it sends the opposite of the state the
  // board reports at the moment of the tap. A list card is not redrawn when only its states
  // changed: the controller's record is the latest.
  const toggles = useMemo(
    () =>
      channels.map((channel) => () => {
        const drawn = latest.current;
        const device = controller.devices.find((d) => d.id === drawn.id) ?? drawn;
        const isOn = device.outputs?.[channel - 1];
        if (isOn === undefined) return;
        void controller._send(device, channel, !isOn);
      }),
    [latest, controller],
  );
  // The tiles draw once; their state is written into them after each redraw of this part,
  // before it is painted, and at each change of the open command (tile_states.ts).
  const states = tileStatesOf(controller);
  const tiles = useRef<Array<HTMLButtonElement | null>>([null, null, null, null]);
  const tileRefs = useMemo(
    () =>
      channels.map((channel) => (tile: HTMLButtonElement | null) => {
        const gone = tiles.current[channel - 1];
        if (gone && gone !== tile) states.forget(gone);
        tiles.current[channel - 1] = tile;
      }),
    [states],
  );
  useLayoutEffect(() => {
    if (outputs === null) return;
    for (const channel of channels) {
      const tile = tiles.current[channel - 1];
      if (tile)
        states.show(tile, { deviceId, channel, isOn: outputs[channel - 1] === true, canControl });
    }
  });
  if (outputs === null) {
    return (
      <div className="device-card__unavailable">
        {channels.map((channel) => (
          <div className="device-card__unavailable-row" key={channel}>
            <span>
              <span className="device-card__unavailable-name">{names[channel - 1]}</span>
              <span className="device-card__unavailable-note">{STATE_UNAVAILABLE}</span>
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
          label={names[channel - 1] ?? numberedChannel(channel)}
          onToggle={toggles[channel - 1]}
          tileRef={tileRefs[channel - 1]}
        />
      ))}
    </div>
  );
}, sameTiles);
