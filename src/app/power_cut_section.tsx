// "After a power cut": what each channel does when power returns, one drop-down a channel.
import type { Device, RecoveryPolicy } from "../service/device";
import type { HomeController } from "../state/controller";
import { ChoiceMenu, type MenuChoice } from "../ui/choice_menu";
import { Collapsible } from "../ui/collapsible";
import { channelName, savedStateText } from "./card_texts";
import {
  AFTER_POWER_CUT,
  ALWAYS_ON,
  afterPowerCut,
  NOT_REPORTED,
  POWER_CUT_HINT,
  RESTORE_PREVIOUS,
  STAY_OFF,
} from "./texts";
import "./power_cut_section.css";

/**
 * Channels count from 1, while the recovery list is read from index 0, so channel 3 takes its
 * policy from recovery[2].
 */
const channels = [1, 2, 3, 4] as const;

/**
 * A null recovery gives each menu a null value and keeps all four disabled, even while the board
 * is commandable. When the list exists but lacks one entry, that channel also gets null, yet its
 * menu stays usable, so a policy can still be chosen for it.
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
    <Collapsible title={AFTER_POWER_CUT} contentClassName="device-card__power">
      <p>{savedStateText(device)}</p>
      <p>{POWER_CUT_HINT}</p>
      {channels.map((channel) => (
        <div className="device-card__power-row" key={channel}>
          <span className="device-card__power-name">{channelName(device, channel)}</span>
          <ChoiceMenu
            className="device-card__power-picker"
            label={afterPowerCut(channelName(device, channel))}
            value={device.recovery?.[channel - 1] ?? null}
            hint={NOT_REPORTED}
            choices={recoveryChoices(device.recovery?.[channel - 1] ?? null)}
            disabled={!commandable || device.recovery === null}
            onChoose={(value) => {
              // A choice of "ON" is dropped here as well as being disabled in the list, so
              // setRecovery is called only with the other policies.
              if (value !== "ON") void controller.setRecovery(device, channel, value);
            }}
          />
        </div>
      ))}
    </Collapsible>
  );
}

/**
 * A reported "ON" yields three choices, the last one disabled; "OFF", "RESTORE" or null yields
 * two.
 */
function recoveryChoices(value: RecoveryPolicy | null): ReadonlyArray<MenuChoice<RecoveryPolicy>> {
  const choices: MenuChoice<RecoveryPolicy>[] = [
    { value: "OFF", text: STAY_OFF },
    { value: "RESTORE", text: RESTORE_PREVIOUS },
  ];
  // "ON" is listed only while reported, and never offered for choice.
  if (value === "ON") choices.push({ value: "ON", text: ALWAYS_ON, disabled: true });
  return choices;
}
