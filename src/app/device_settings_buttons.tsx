// The owner's "Device settings" group of the full card: one entry a button, in their order.
// A feature fills in its entry's `open` when its dialog or screen lands; until then the
// button does nothing.
import { IonAccordion, IonAccordionGroup, IonButton, IonItem, IonLabel } from "@ionic/react";
import type { Device } from "../service/device";
import type { HomeController } from "../state/controller";
import { type Overlays, useOverlays } from "../ui/overlays";
import { openProvisioning } from "./open_provisioning";

/** What an entry's dialog or screen is opened with. */
export interface SettingsScope {
  /** The board as the card showed it when the button was pressed. */
  readonly device: Device;
  /** Its `api` for the service; its `refresh` as an editor's `onSaved`. */
  readonly controller: HomeController;
  readonly overlays: Overlays;
}

export interface SettingsEntry {
  readonly text: string;
  /** Whether the card shows the button for this board. */
  readonly shown: (device: Device) => boolean;
  /**
   * Opens the entry's dialog or screen over the current one; the card uses no result. Load
   * the feature's code here (`await import(…)`) so the first screen's bundle does not grow.
   */
  readonly open: (scope: SettingsScope) => void | Promise<void>;
}

const always = () => true;

export const settingsEntries: ReadonlyArray<SettingsEntry> = [
  {
    text: "Channel names",
    shown: (device) => device.channelNames !== null,
    // The channel names dialog, with `onSaved` = the controller's `refresh`.
    open: () => {},
  },
  {
    text: "Name and location",
    shown: always,
    // The location editor, with `onSaved` = the controller's `refresh`.
    open: () => {},
  },
  {
    text: "Wi-Fi and reset",
    shown: always,
    open: ({ device, overlays }) => openProvisioning(overlays, device.id),
  },
  {
    text: "Schedules",
    shown: always,
    // The board's schedules screen as a full page.
    open: () => {},
  },
  {
    text: "Google Home connection",
    shown: always,
    // The Google Home connection editor, with `onSaved` = the controller's `refresh`.
    open: () => {},
  },
  {
    text: "Manage sharing",
    shown: always,
    // The sharing editor; nothing is reloaded after it.
    open: () => {},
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
    <IonAccordionGroup>
      <IonAccordion value="settings">
        <IonItem slot="header">
          <IonLabel>Device settings</IonLabel>
        </IonItem>
        <div slot="content" className="device-card__settings">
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
        </div>
      </IonAccordion>
    </IonAccordionGroup>
  );
}
