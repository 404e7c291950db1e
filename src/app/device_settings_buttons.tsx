// The owner's "Device settings" group of the full card: one entry a button, in their order.
// A feature fills in its entry's `open` when its dialog or screen lands; until then the
// button does nothing.
import { showSchedulesPage } from "../automation/show_schedules_page";
import type { Device } from "../service/device";
import {
  CHANNEL_NAMES_TITLE,
  GOOGLE_TITLE,
  LOCATION_TITLE,
  SHARING_TITLE,
} from "../settings/titles";
import type { HomeController } from "../state/controller";
import { Collapsible } from "../ui/collapsible";
import { IonButton } from "../ui/ionic_parts";
import { loadOrOffer } from "../ui/on_demand";
import { type Overlays, useOverlays } from "../ui/overlays";
import { showProvisioningPage } from "./show_provisioning_page";
import { DEVICE_SETTINGS, SCHEDULES, WIFI_AND_RESET } from "./texts";

/** What an entry's dialog or screen is opened with. */
export interface SettingsScope {
  /** The board as the card showed it when the button was pressed. */
  readonly device: Device;
  /** Its `api` for the service; its `refreshAfterChange` as an editor's `onSaved`. */
  readonly controller: HomeController;
  readonly overlays: Overlays;
}

export interface SettingsEntry {
  readonly text: string;
  /** Whether the card shows the button for this board. */
  readonly shown: (device: Device) => boolean;
  /**
   * Opens the entry's dialog or screen over the current one; the card uses no result. Load
   * the feature's code here (`loadOrOffer(overlays, () => import(…))`) so the first screen's
   * bundle does not grow.
   */
  readonly open: (scope: SettingsScope) => void | Promise<void>;
}

const always = () => true;

/**
 * What an editor that saves is given: the board, the service and, as `onSaved`, the device
 * list reload, so the card already shows the change when the editor closes.
 */
const editing = ({ device, controller }: SettingsScope) => ({
  device,
  api: controller.api,
  onSaved: () => controller.refreshAfterChange(),
});

export const settingsEntries: ReadonlyArray<SettingsEntry> = [
  {
    text: CHANNEL_NAMES_TITLE,
    shown: (device) => device.channelNames !== null,
    open: async (scope) => {
      const code = await loadOrOffer(scope.overlays, () => import("../settings/channel_names"));
      await code?.showChannelNames(scope.overlays, editing(scope));
    },
  },
  {
    text: LOCATION_TITLE,
    shown: always,
    open: async (scope) => {
      const code = await loadOrOffer(scope.overlays, () => import("../settings/location_editor"));
      await code?.showLocationEditor(scope.overlays, editing(scope));
    },
  },
  {
    text: WIFI_AND_RESET,
    shown: always,
    open: ({ device, overlays }) => showProvisioningPage(overlays, device.id),
  },
  {
    text: SCHEDULES,
    shown: always,
    open: ({ device, controller, overlays }) => showSchedulesPage(overlays, controller.api, device),
  },
  {
    text: GOOGLE_TITLE,
    shown: always,
    open: async (scope) => {
      const code = await loadOrOffer(
        scope.overlays,
        () => import("../settings/google_connection_editor"),
      );
      await code?.showGoogleConnection(scope.overlays, editing(scope));
    },
  },
  {
    text: SHARING_TITLE,
    shown: always,
    // Nothing is reloaded after it: the card does not show sharing.
    open: async ({ device, controller, overlays }) => {
      const code = await loadOrOffer(overlays, () => import("../settings/sharing_editor"));
      await code?.showSharing(overlays, { deviceId: device.id, api: controller.api });
    },
  },
];

/** The collapsible group of settings buttons; collapsed when the card is first shown. */
export function DeviceSettingsButtons({
  device,
  controller,
}: {
  device: Device;
  controller: HomeController;
}) {
  const overlays = useOverlays();
  return (
    <Collapsible title={DEVICE_SETTINGS} contentClassName="device-card__settings">
      {settingsEntries
        .filter((entry) => entry.shown(device))
        .map((entry) => (
          <IonButton
            key={entry.text}
            fill="outline"
            expand="block"
            onClick={() => void entry.open({ device, controller, overlays })}
          >
            {entry.text}
          </IonButton>
        ))}
    </Collapsible>
  );
}
