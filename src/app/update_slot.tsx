// The place of the firmware update panel in the owner's full card, between the settings
// buttons and the power-cut section. The card keys it by the board's id, so another board
// gets a panel with fresh state.
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";

export interface UpdatePanelSlotProps {
  device: Device;
  api: HttpsSwitchApi;
  /** True while the controller is busy or has a pending command. */
  commandActive: boolean;
}

/** Holds nothing yet: the update panel takes this place. */
export function UpdatePanelSlot(_props: UpdatePanelSlotProps) {
  return null;
}
