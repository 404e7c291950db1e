/*
 * Checks the Bluetooth bridge at two levels. The first group puts a scripted channel under
 * NativeProvisioner and looks at the calls it forwards, the replies it decodes and the errors it
 * lets through or swallows. The second group uses the real development channel with a scripted
 * fetch, so a call runs from the bridge through the channel to a recorded HTTP exchange. There the
 * order of calls matters, because the link gained by connect is needed by the calls that follow
 * it.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform/platform_error";
import {
  type ProvisioningChannel,
  unsupportedProvisioningChannel,
} from "../platform/provisioning_channel";
import { devcloudProvisioningChannel } from "../platform/provisioning_devcloud";
import { scriptedChannel } from "../testing/scripted_channel";
import { deferred } from "../testing/scripted_transport";
import { NativeProvisioner, ProvisioningFormatError } from "./native_provisioner";
import { SetupCode } from "./setup_code";

const code = new SetupCode("PROV_SW_6789AB", "ab".repeat(32));

describe("NativeProvisioner", () => {
  it("forwards each operation with its method and argument map", async () => {
    // Only "custom" gets a reply text; the other operations ignore their result, so null is enough
    // for them.
    const { channel, calls } = scriptedChannel(({ method }) =>
      method === "custom" ? '{"deviceId":"sw-0123456789ab","phase":0}' : null,
    );
    const bridge = new NativeProvisioner(channel);
    await bridge.connect(code);
    const reply = await bridge.request({ op: "reset", handoff: "h", proof: "p" });
    // The trailing blank in the network name is deliberate: it is a legal part of an SSID, and
    // trimming it would name another network.
    await bridge.wifi("Home net ", "secret pass");
    await bridge.disconnect();
    expect(reply).toEqual({ deviceId: "sw-0123456789ab", phase: 0 });
    expect(calls).toEqual([
      { method: "connect", args: { name: code.name, pop: code.pop } },
      { method: "custom", args: { data: '{"op":"reset","handoff":"h","proof":"p"}' } },
      { method: "provision", args: { ssid: "Home net ", password: "secret pass" } },
      { method: "disconnect", args: undefined },
    ]);
  });

  // A null result is replaced by "{}" before parsing, so callers can look up keys without a null
  // check.
  it("reads a missing custom result as an empty object", async () => {
    const bridge = new NativeProvisioner(scriptedChannel(() => null).channel);
    expect(await bridge.request({ op: "status" })).toEqual({});
  });

  // Five of these, such as "[]" and "null", are valid JSON and fail only at the object check; "not
  // json" already fails in JSON.parse. The text "null" differs from a null result, which counts as
  // an empty object.
  it.each(["[]", "true", "null", "2", '"text"', "not json", ""])(
    "raises a format failure, not a platform error, for the reply %j",
    async (reply) => {
      const bridge = new NativeProvisioner(scriptedChannel(() => reply).channel);
      const failure = await bridge.request({ op: "status" }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ProvisioningFormatError);
      expect(failure).not.toBeInstanceOf(PlatformError);
    },
  );

  // toBe demands the very same error object, so wrapping or copying it would fail. In request the
  // channel call stands outside the try block; inside it, a platform error would turn into a
  // format failure.
  it("passes platform errors through with code, message and details", async () => {
    const error = new PlatformError("bad_pop", "The setup code was not accepted.", { n: 1 });
    const bridge = new NativeProvisioner(
      scriptedChannel(() => {
        throw error;
      }).channel,
    );
    await expect(bridge.connect(code)).rejects.toBe(error);
    await expect(bridge.wifi("a", "b")).rejects.toBe(error);
    await expect(bridge.request({})).rejects.toBe(error);
  });

  it("swallows every failure of disconnect", async () => {
    const throwing = new NativeProvisioner(
      scriptedChannel(() => {
        throw new PlatformError("no_link", null);
      }).channel,
    );
    await expect(throwing.disconnect()).resolves.toBeUndefined();
    const broken: ProvisioningChannel = {
      name: "brisolt/provisioning",
      // This channel throws at once instead of returning a rejected promise. Disconnect copes
      // because the call itself, not only the wait for it, is inside its try block.
      invoke() {
        throw new TypeError("synchronous native failure");
      },
    };
    await expect(new NativeProvisioner(broken).disconnect()).resolves.toBeUndefined();
    const browser = new NativeProvisioner(unsupportedProvisioningChannel());
    await expect(browser.disconnect()).resolves.toBeUndefined();
  });

  it("fails every call in a browser build with the Android app hint", async () => {
    const bridge = new NativeProvisioner(unsupportedProvisioningChannel());
    const failure = await bridge.connect(code).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).text).toBe("Bluetooth setup needs the Android app.");
  });
});

describe("development channel", () => {
  type Exchange = { path: string; body: Record<string, string> };

  // Builds a bridge over the real development channel with fetch replaced by the given reply
  // function. The reply may be a plain value or a promise, which lets a test hold an answer back.
  function scriptedServer(
    reply: (exchange: Exchange) =>
      | Promise<{ status: number; body: string }>
      | {
          status: number;
          body: string;
        },
  ) {
    const exchanges: Exchange[] = [];
    const fetchImpl: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      expect(url.origin).toBe("https://127.0.0.1:8443");
      // With this setting fetch rejects on a redirect instead of following it, so a body with the
      // proof or the Wi-Fi password is not sent on to another address.
      expect(init?.redirect).toBe("error");
      const exchange = { path: url.pathname, body: JSON.parse(String(init?.body)) };
      // Recorded before the reply is awaited, so exchanges that fail or are still pending are
      // listed too.
      exchanges.push(exchange);
      const { status, body } = await reply(exchange);
      return new Response(body, { status });
    };
    const channel = devcloudProvisioningChannel("https://127.0.0.1:8443", fetchImpl);
    return { bridge: new NativeProvisioner(channel), exchanges };
  }

  const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

  it("keeps the link from connect for the calls that follow, and drops it at disconnect", async () => {
    const { bridge, exchanges } = scriptedServer(({ path }) => {
      if (path === "/dev/ble/connect") return ok({ link: "L1" });
      if (path === "/dev/ble/custom") return ok({ reply: '{"ok":true}' });
      return ok({});
    });
    await bridge.connect(code);
    expect(await bridge.request({ op: "status" })).toEqual({ ok: true });
    await bridge.wifi("net", "password1");
    await bridge.disconnect();
    // The second disconnect has no link left and sends nothing: five calls on the bridge leave
    // four exchanges below.
    await bridge.disconnect();
    expect(exchanges).toEqual([
      { path: "/dev/ble/connect", body: { name: code.name, pop: code.pop } },
      { path: "/dev/ble/custom", body: { link: "L1", data: '{"op":"status"}' } },
      { path: "/dev/ble/provision", body: { link: "L1", ssid: "net", password: "password1" } },
      { path: "/dev/ble/disconnect", body: { link: "L1" } },
    ]);
    const failure = await bridge.request({ op: "status" }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: "no_link" });
  });

  // The code and message of a failure answer become the error's own fields, and what remains, here
  // the hint, goes into details.
  it("turns failure answers and network failures into platform errors", async () => {
    const { bridge } = scriptedServer(({ path }) => {
      if (path === "/dev/ble/connect") {
        return {
          status: 403,
          body: '{"code":"bad_pop","message":"The setup code was not accepted by the switch.","hint":1}',
        };
      }
      throw new TypeError("Failed to fetch");
    });
    const refused = await bridge.connect(code).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PlatformError);
    expect(refused).toMatchObject({
      code: "bad_pop",
      text: "The setup code was not accepted by the switch.",
      details: { hint: 1 },
    });
    // A TypeError is how fetch reports a network failure. There is no answer to take a code from,
    // so the channel supplies "unavailable" and its own text.
    const { bridge: offline } = scriptedServer(() => {
      throw new TypeError("Failed to fetch");
    });
    expect(await offline.connect(code).catch((e: unknown) => e)).toMatchObject({
      code: "unavailable",
      text: "Cannot reach the switch. Move closer and retry.",
    });
  });

  // An HTML page from a gateway holds no code or message. The text stays null so that a screen can
  // tell there is nothing to show, while the Error message falls back to the code.
  it("gives a platform error without a message for an answer it cannot read", async () => {
    const { bridge } = scriptedServer(() => ({ status: 502, body: "<html>" }));
    const failure = await bridge.connect(code).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ code: "bad_answer", text: null, message: "bad_answer" });
  });

  it("closes a link that opens after the screen already disconnected", async () => {
    // The connect answer is held back until after disconnect, which finds no link yet and so sends
    // nothing.
    const open = deferred<{ status: number; body: string }>();
    const { bridge, exchanges } = scriptedServer(({ path }) =>
      path === "/dev/ble/connect" ? open.promise : ok({}),
    );
    const connecting = bridge.connect(code).catch((e: unknown) => e);
    await bridge.disconnect();
    // The link arrives when nobody wants it any more. The channel must close it at once and fail
    // the connect; otherwise the link would stay open with no caller left to end it.
    open.resolve(ok({ link: "late" }));
    expect(await connecting).toBeInstanceOf(PlatformError);
    // The connect body carries no link, hence undefined; the one disconnect names the late link,
    // which shows it was sent after the answer came.
    expect(exchanges.map((e) => [e.path, e.body.link])).toEqual([
      ["/dev/ble/connect", undefined],
      ["/dev/ble/disconnect", "late"],
    ]);
  });
});
