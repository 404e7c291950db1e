// The channel "brisolt/provisioning" in the Android app: our plugin BrisoltProvisioning
// (ProvisioningPlugin.java in android/), one plugin method for each of the channel's four.
import { platformErrorFrom } from "./native_error";
import {
  type ProvisioningChannel,
  type ProvisioningMethod,
  provisioningChannelName,
} from "./provisioning_channel";

/**
 * Maps each channel call to one plugin method, fills in missing arguments, reduces the result to a
 * text or null, and converts rejections to PlatformError.
 */
type Args = Readonly<Record<string, string>>;

export interface ProvisioningPlugin {
  connect(options: { name: string; pop: string }): Promise<void>;
  provision(options: { ssid: string; password: string }): Promise<void>;
  custom(options: { data: string }): Promise<{ data?: string | null } | undefined>;
  disconnect(): Promise<void>;
}

/**
 * A missing map or key becomes an empty text, so the plugin gets a string for each option.
 */
const text = (args: Args | undefined, key: string) => args?.[key] ?? "";

export function nativeProvisioningChannel(plugin: ProvisioningPlugin): ProvisioningChannel {
  const call = async (method: ProvisioningMethod, args: Args | undefined) => {
    switch (method) {
      case "connect":
        await plugin.connect({ name: text(args, "name"), pop: text(args, "pop") });
        return null;
      case "provision":
        await plugin.provision({ ssid: text(args, "ssid"), password: text(args, "password") });
        return null;
      case "custom": {
        const reply = await plugin.custom({ data: text(args, "data") });
        // An empty string is still a reply and is returned as it is; undefined, null or a missing
        // object gives null.
        return typeof reply?.data === "string" ? reply.data : null;
      }
      case "disconnect":
        await plugin.disconnect();
        return null;
    }
  };
  return {
    name: provisioningChannelName,
    async invoke(method, args) {
      try {
        // The await is needed: returning the bare promise would let its rejection skip the catch
        // below.
        return await call(method, args);
      } catch (error) {
        // "native" is the code used when the rejection has no non-empty text code of its own.
        throw platformErrorFrom(error, "native");
      }
    },
  };
}
