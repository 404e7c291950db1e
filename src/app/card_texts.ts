// The texts of a device card, computed from the board alone.
import type { Device } from "../service/device";

export function channelName(device: Device, channel: number): string {
  return device.channelNames?.[channel - 1] ?? `Channel ${channel}`;
}

/** The four display names, channel 1 first. */
export function channelNames(device: Device): ReadonlyArray<string> {
  return [1, 2, 3, 4].map((channel) => channelName(device, channel));
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export function lastReportText(at: Date): string {
  return `Last report: ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Whether both report times show the same "Last report" text. */
export function sameReportMinute(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getMinutes() === b.getMinutes() && a.getHours() === b.getHours();
}

export function availabilityText(device: Device, canControl: boolean): string {
  if (device.faultMask !== 0) return "Device needs attention";
  if (canControl) return "Connected";
  return "Connection unavailable — showing last reported state";
}

export function savedStateText(device: Device): string {
  if (device.durableRevision === null) return "Saved-state confirmation unavailable.";
  if (device.durableRevision === device.revision) return "Reported state saved on the switch.";
  return "Saving on the switch. Refresh before disconnecting power.";
}
