// The setup page's code loads when it first opens, so the first screen's bundle stays small.
import { loadOrOffer } from "../ui/on_demand";
import type { Overlays } from "../ui/overlays";

/** Opens Wi-Fi setup over the current screen, for one switch or for any. */
export async function showProvisioningPage(overlays: Overlays, deviceId?: string): Promise<void> {
  const code = await loadOrOffer(overlays, () => import("../onboarding/provisioning_screen"));
  await code?.showProvisioning(overlays, { deviceId });
}
