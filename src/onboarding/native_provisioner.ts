// The app's one road to a switch over Bluetooth: four operations over the native channel.
import { isJsonObject, type JsonObject } from "../platform/json";
import type { ProvisioningChannel } from "../platform/provisioning_channel";
import type { SetupCode } from "./setup_code";

/** The switch's reply was not a JSON object. Deliberately not a platform error. */
export class ProvisioningFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProvisioningFormatError";
  }
}

export class NativeProvisioner {
  private readonly channel: ProvisioningChannel;

  constructor(channel: ProvisioningChannel) {
    this.channel = channel;
  }

  async connect(code: SetupCode): Promise<void> {
    await this.channel.invoke("connect", { name: code.name, pop: code.pop });
  }

  async wifi(ssid: string, password: string): Promise<void> {
    await this.channel.invoke("provision", { ssid, password });
  }

  /** Sends the payload as compact JSON; the reply must be a JSON object. */
  async request(payload: JsonObject): Promise<JsonObject> {
    const result = await this.channel.invoke("custom", { data: JSON.stringify(payload) });
    let reply: unknown;
    try {
      reply = JSON.parse(result ?? "{}");
    } catch {
      throw new ProvisioningFormatError("reply is not JSON");
    }
    if (!isJsonObject(reply)) throw new ProvisioningFormatError("reply is not a JSON object");
    return reply;
  }

  /** Closes any open link; harmless without one, and never fails. */
  async disconnect(): Promise<void> {
    try {
      await this.channel.invoke("disconnect");
    } catch {
      // Nothing to tell the user: the link is gone either way.
    }
  }
}
