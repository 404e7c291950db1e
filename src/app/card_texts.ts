// The texts of a device card, computed from the board alone.
import type { Device } from "../service/device";
import { numberedChannel } from "../service/texts";
import {
  CONNECTED,
  CONNECTION_UNAVAILABLE,
  lastReport,
  NEEDS_ATTENTION,
  SAVED,
  SAVED_UNKNOWN,
  SAVING_ON_SWITCH,
} from "./texts";

export function channelName(device: Device, channel: number): string {
  // Channels count from 1 and the array from 0, so channel 3 reads index 2. A missing array or
  // entry gives the numbered name; an empty string would be kept, since ?? replaces only null and
  // undefined.
  return device.channelNames?.[channel - 1] ?? numberedChannel(channel);
}

/** The four display names, channel 1 first. */
export function channelNames(device: Device): ReadonlyArray<string> {
  return [1, 2, 3, 4].map((channel) => channelName(device, channel));
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export function lastReportText(at: Date): string {
  return lastReport(two(at.getHours()), two(at.getMinutes()));
}

export function availabilityText(device: Device, canControl: boolean): string {
  // Faults come first: a board with any fault bit set needs attention even while it can be
  // commanded.
  if (device.faultMask !== 0) return NEEDS_ATTENTION;
  if (canControl) return CONNECTED;
  return CONNECTION_UNAVAILABLE;
}

export function savedStateText(device: Device): string {
  if (device.durableRevision === null) return SAVED_UNKNOWN;
  // With revision 7, a durableRevision of 7 reads as saved and one of 6 as still saving.
  if (device.durableRevision === device.revision) return SAVED;
  return SAVING_ON_SWITCH;
}
