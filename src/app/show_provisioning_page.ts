// The setup page's code loads when it first opens, so the first screen's bundle stays small.
import type { Overlays } from "../ui/overlays";

/** Opens Wi-Fi setup over the current screen, for one switch or for any. */
export async function showProvisioningPage(overlays: Overlays, deviceId?: string): Promise<void> {
  const { showProvisioning } = await import("../onboarding/provisioning_screen");
  await showProvisioning(overlays, { deviceId });
}
