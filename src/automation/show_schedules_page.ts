// The way into a board's schedules page from the shell: small, so the page's own code
// loads only when it is first opened.
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import type { Overlays } from "../ui/overlays";

/** Opens the board's schedules page; resolves when it is closed. */
export async function showSchedulesPage(
  overlays: Overlays,
  api: HttpsSwitchApi,
  device: Device,
): Promise<void> {
  const { showSchedules } = await import("./schedule_screen");
  await showSchedules(overlays, {
    deviceId: device.id,
    api,
    channelNames: device.channelNames,
  });
}
