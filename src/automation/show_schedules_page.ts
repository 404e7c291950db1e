// The way into a board's schedules page from the shell: small, so the page's own code
// loads only when it is first opened.
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import { loadOrOffer } from "../ui/on_demand";
import type { Overlays } from "../ui/overlays";

/** Opens the board's schedules page; resolves when it is closed. */
export async function showSchedulesPage(
  overlays: Overlays,
  api: HttpsSwitchApi,
  device: Device,
): Promise<void> {
  const code = await loadOrOffer(overlays, () => import("./schedule_screen"));
  await code?.showSchedules(overlays, {
    deviceId: device.id,
    api,
    channelNames: device.channelNames,
  });
}
