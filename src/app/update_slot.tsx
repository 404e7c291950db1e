// The place of the firmware update panel in the owner's full card, between the settings
// buttons and the power-cut section. The card keys it by the board's id, so another board
// gets a panel with fresh state.
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import { OnDemandView, onDemand } from "../ui/on_demand";

export interface UpdatePanelSlotProps {
  device: Device;
  api: HttpsSwitchApi;
  /** True while the controller is busy or has a pending command. */
  commandActive: boolean;
}

// Only the details page shows the panel: its code loads when that page first opens, so the
// first screen's bundle does not carry it.
const updateCode = onDemand(() =>
  import("../settings/update_controls").then((module) => module.UpdateControls),
);

export function UpdatePanelSlot(props: UpdatePanelSlotProps) {
  return (
    <OnDemandView code={updateCode}>
      {(UpdateControls) => <UpdateControls {...props} />}
    </OnDemandView>
  );
}
