// The named channel "brisolt/provisioning" to the phone's Bluetooth provisioning code.
// The development build speaks to the local service's simulated boards instead
// (provisioning_devcloud.ts).
import { PlatformError } from "./platform_error";

export const provisioningChannelName = "brisolt/provisioning";

export type ProvisioningMethod = "connect" | "provision" | "custom" | "disconnect";

export interface ProvisioningChannel {
  readonly name: typeof provisioningChannelName;
  /** Resolves with the native result (a text for "custom"); rejects with a PlatformError. */
  invoke(
    method: ProvisioningMethod,
    args?: Readonly<Record<string, string>>,
  ): Promise<string | null>;
}

/** A browser build has no Bluetooth side: every call fails with a platform error. */
export function unsupportedProvisioningChannel(): ProvisioningChannel {
  return {
    name: provisioningChannelName,
    async invoke() {
      throw new PlatformError("unsupported", "Bluetooth setup needs the Android app.");
    },
  };
}
