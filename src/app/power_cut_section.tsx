// "After a power cut": what each channel does when power returns, one drop-down a channel.
import type { Device, RecoveryPolicy } from "../service/device";
import type { HomeController } from "../state/controller";
import { ChoiceMenu, type MenuChoice } from "../ui/choice_menu";
import { Collapsible } from "../ui/collapsible";
import { channelName, savedStateText } from "./card_texts";
import "./power_cut_section.css";

const channels = [1, 2, 3, 4] as const;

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
    <Collapsible title="After a power cut" contentClassName="device-card__power">
      <p>{savedStateText(device)}</p>
      <p>
        Choose what each channel does when power returns. Restore uses its last saved state. Changes
        apply after the switch confirms them.
      </p>
      {channels.map((channel) => (
        <div className="device-card__power-row" key={channel}>
          <span className="device-card__power-name">{channelName(device, channel)}</span>
          <ChoiceMenu
            className="device-card__power-picker"
            label={`${channelName(device, channel)} after a power cut`}
            value={device.recovery?.[channel - 1] ?? null}
            hint="Not reported"
            choices={recoveryChoices(device.recovery?.[channel - 1] ?? null)}
            disabled={!commandable || device.recovery === null}
            onChoose={(value) => {
              if (value !== "ON") void controller.setRecovery(device, channel, value);
            }}
          />
        </div>
      ))}
    </Collapsible>
  );
}

function recoveryChoices(value: RecoveryPolicy | null): ReadonlyArray<MenuChoice<RecoveryPolicy>> {
  const choices: MenuChoice<RecoveryPolicy>[] = [
    { value: "OFF", text: "Stay off" },
    { value: "RESTORE", text: "Restore previous state" },
  ];
  // "ON" is listed only while reported, and never offered for choice.
  if (value === "ON") choices.push({ value: "ON", text: "Always on (existing)", disabled: true });
  return choices;
}
