// "After a power cut": what each channel does when power returns, one drop-down a channel.
import {
  IonAccordion,
  IonAccordionGroup,
  IonIcon,
  IonItem,
  IonLabel,
  IonPopover,
} from "@ionic/react";
import { caretDown } from "ionicons/icons";
import { useRef, useState } from "react";
import type { Device, RecoveryPolicy } from "../service/device";
import type { HomeController } from "../state/controller";
import { channelName, savedStateText } from "./card_texts";
import "./power_cut_picker.css";

/**
 * Channels count from 1 while device.recovery counts from 0, hence the `channel - 1` below:
 * channel 4 reads entry 3.
 */
const channels = [1, 2, 3, 4] as const;

/**
 * Draws one picker for each channel from the device's reported values and sends a choice to the
 * controller. Nothing is kept here, so a picker shows a new value once `device` carries it. When
 * the board has reported no recovery list, all four read "Not reported" and stay disabled.
 */
export function PowerCutSection({
  device,
  controller,
  commandable,
}: {
  device: Device;
  controller: HomeController;
  /** The board can be commanded now and no other command runs. */
  commandable: boolean;
}) {
  return (
    <IonAccordionGroup>
      <IonAccordion value="power-cut">
        <IonItem slot="header">
          <IonLabel>After a power cut</IonLabel>
        </IonItem>
        <div slot="content" className="device-card__power">
          <p>{savedStateText(device)}</p>
          <p>
            Choose what each channel does when power returns. Restore uses its last saved state.
            Changes apply after the switch confirms them.
          </p>
          {channels.map((channel) => (
            <div className="device-card__power-row" key={channel}>
              <span>{channelName(device, channel)}</span>
              <RecoveryPicker
                channel={channelName(device, channel)}
                value={device.recovery?.[channel - 1] ?? null}
                enabled={commandable && device.recovery !== null}
                onChoose={(value) => void controller.setRecovery(device, channel, value)}
              />
            </div>
          ))}
        </div>
      </IonAccordion>
    </IonAccordionGroup>
  );
}

interface RecoveryPickerProps {
  /** The channel's display name. */
  channel: string;
  /**
   * Null when the board has not reported a policy for this channel.
   */
  value: RecoveryPolicy | null;
  enabled: boolean;
  /**
   * Narrower than RecoveryPolicy: "ON" can be shown but not chosen.
   */
  onChoose: (value: "OFF" | "RESTORE") => void;
}

/**
 * The entries on offer. "ON" is left out, and the picker adds it as a disabled entry when it is
 * the current value.
 */
const recoveryChoices: ReadonlyArray<{ value: "OFF" | "RESTORE"; text: string }> = [
  { value: "OFF", text: "Stay off" },
  { value: "RESTORE", text: "Restore previous state" },
];

/**
 * Handles "ON" and "OFF" by name; what remains is worded as restore, so a new policy value would
 * need its own branch here.
 */
function recoveryText(value: RecoveryPolicy): string {
  if (value === "ON") return "Always on (existing)";
  return value === "OFF" ? "Stay off" : "Restore previous state";
}

/**
 * A drop-down whose entries are plain buttons: choosing the entry already shown must still
 * reach onChoose, which a select's change event would swallow.
 */
function RecoveryPicker({ channel, value, enabled, onChoose }: RecoveryPickerProps) {
  // Holds the click that opened the list, and serves two purposes: non-null means open, and the
  // popover uses the event to place itself by the button.
  const [anchor, setAnchor] = useState<Event | null>(null);
  const popover = useRef<HTMLIonPopoverElement>(null);
  // Names both the button and its list, so a screen reader can tell the four pickers apart.
  const label = `${channel} after a power cut`;
  return (
    <>
      <button
        type="button"
        role="combobox"
        className="recovery-picker"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={anchor !== null}
        disabled={!enabled}
        onClick={(event) => setAnchor(event.nativeEvent)}
      >
        <span className={value === null ? "recovery-picker__hint" : undefined}>
          {value === null ? "Not reported" : recoveryText(value)}
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      <IonPopover
        ref={popover}
        isOpen={anchor !== null}
        event={anchor ?? undefined}
        onDidDismiss={() => setAnchor(null)}
      >
        <div className="recovery-picker__list" role="listbox" aria-label={label}>
          {recoveryChoices.map((choice) => (
            <button
              key={choice.value}
              type="button"
              role="option"
              aria-selected={choice.value === value}
              onClick={() => {
                // Called for the current value too, with no comparison first.
                onChoose(choice.value);
                // Closing goes through the popover itself; `anchor` is cleared in onDidDismiss,
                // once it has closed, which also covers a tap outside.
                void popover.current?.dismiss();
              }}
            >
              {choice.text}
            </button>
          ))}
          {value === "ON" && (
            <button type="button" role="option" aria-selected={true} disabled>
              {recoveryText("ON")}
            </button>
          )}
        </div>
      </IonPopover>
    </>
  );
}
