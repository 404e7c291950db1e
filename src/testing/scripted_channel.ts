// A provisioning channel for tests: records, in order, every call the native side would see
// and answers each from the test's script (a text, a promise the test holds, or a throw).
import type { ProvisioningChannel, ProvisioningMethod } from "../platform/provisioning_channel";

export interface ChannelCall {
  readonly method: ProvisioningMethod;
  readonly args?: Readonly<Record<string, string>>;
}

export type ChannelScript = (call: ChannelCall) => Promise<string | null> | string | null;

export function scriptedChannel(script: ChannelScript = () => null) {
  const calls: ChannelCall[] = [];
  const channel: ProvisioningChannel = {
    name: "brisolt/provisioning",
    async invoke(method, args) {
      const call = { method, args };
      calls.push(call);
      return script(call);
    },
  };
  return {
    channel,
    calls,
    /** The methods called so far, in order; a "custom" call shows its payload's "op". */
    methods: () =>
      calls.map((call) =>
        call.method === "custom" ? `custom:${JSON.parse(call.args?.data ?? "{}").op}` : call.method,
      ),
  };
}
