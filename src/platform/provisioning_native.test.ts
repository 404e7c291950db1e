/*
 * Drives the native channel with a fake plugin that logs its calls in order. The tests cover three
 * things: which plugin method and options each channel method leads to, how a custom reply is
 * read, and how a rejection becomes a PlatformError.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "./platform_error";
import { nativeProvisioningChannel, type ProvisioningPlugin } from "./provisioning_native";

/**
 * The log holds pairs of method name and options. Only custom has an answer to script; leaving
 * customReply out makes it resolve with undefined.
 */
function plugin(customReply?: { data?: string | null }) {
  const calls: Array<[string, unknown]> = [];
  const native: ProvisioningPlugin = {
    // push returns the new array length, and void drops it so the method resolves with undefined
    // as its type says.
    connect: async (options) => void calls.push(["connect", options]),
    provision: async (options) => void calls.push(["provision", options]),
    custom: async (options) => {
      calls.push(["custom", options]);
      return customReply;
    },
    disconnect: async () => void calls.push(["disconnect", undefined]),
  };
  return { native, calls };
}

describe("native provisioning channel", () => {
  it("calls the plugin method of each channel method with its argument map", async () => {
    const { native, calls } = plugin({ data: '{"ok":true}' });
    const channel = nativeProvisioningChannel(native);
    expect(channel.name).toBe("brisolt/provisioning");
    expect(await channel.invoke("connect", { name: "PROV_SW_3D4E07", pop: "p" })).toBeNull();
    expect(await channel.invoke("provision", { ssid: "Home", password: "pw" })).toBeNull();
    expect(await channel.invoke("custom", { data: '{"op":"status"}' })).toBe('{"ok":true}');
    expect(await channel.invoke("disconnect")).toBeNull();
    expect(calls).toEqual([
      ["connect", { name: "PROV_SW_3D4E07", pop: "p" }],
      ["provision", { ssid: "Home", password: "pw" }],
      ["custom", { data: '{"op":"status"}' }],
      ["disconnect", undefined],
    ]);
  });

  // None of the three carries a string in data, so the channel answers null instead of passing
  // undefined on.
  it.each([undefined, {}, { data: null }])("reads a custom reply of %j as none", async (reply) => {
    const channel = nativeProvisioningChannel(plugin(reply).native);
    expect(await channel.invoke("custom", { data: "{}" })).toBeNull();
  });

  // Each row gives a title, the plugin's rejection and the fields expected on the error. In the
  // second, the empty message becomes a null text while the code is kept.
  it.each([
    [
      "the build's own refusal",
      { code: "unavailable", message: "Bluetooth setup is not available in this build." },
      { code: "unavailable", text: "Bluetooth setup is not available in this build." },
    ],
    [
      "a refusal without a message",
      { code: "BLE_ERROR", message: "" },
      { code: "BLE_ERROR", text: null },
    ],
  ])("turns %s into a platform error", async (_, rejection, expected) => {
    const { native } = plugin();
    // Object.assign puts the code on a real Error, so the rejection has both the fields that the
    // conversion reads.
    native.connect = () => Promise.reject(Object.assign(new Error(rejection.message), rejection));
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // failure.
    const failure = await nativeProvisioningChannel(native)
      .invoke("connect", { name: "n", pop: "p" })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject(expected);
  });
});
