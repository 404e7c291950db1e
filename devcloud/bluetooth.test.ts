// The simulated Bluetooth side, driven by the browser build's own provisioning channel.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../src/platform/platform_error";
import type { ProvisioningChannel } from "../src/platform/provisioning_channel";
import { devcloudProvisioningChannel } from "../src/platform/provisioning_devcloud";
import { HttpsSwitchApi } from "../src/service/api";
import { seedIds as ids } from "./seed.ts";
import type { Devcloud } from "./server.ts";
import { testDelays as d, startTestCloud } from "./test_cloud.ts";

/**
 * One local cloud serves the whole file. Its port is known only once it is listening, so `origin`
 * is filled in by `beforeAll` and cannot be read while the tests are being collected.
 */
let cloud: Devcloud;
let origin: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  origin = `https://127.0.0.1:${cloud.port}`;
});
afterAll(() => cloud.close());
// The tests claim, reset and provision seeded boards, so without this a later test would start
// from whatever an earlier one left behind.
beforeEach(() => cloud.reset());

/**
 * Gives 64 copies of one character, the length of the codes and proofs used here. The case is
 * kept, which the last test relies on with `hex("C")`.
 */
const hex = (c: string) => c.repeat(64);

/**
 * Reads the simulated world directly instead of going through HTTP, so a test can see codes and
 * flags. A missing id throws here and does not surface later as an undefined field.
 */
function board(id: string) {
  const found = cloud.world.boards.get(id);
  if (!found) throw new Error(`${id} is not seeded`);
  return found;
}

async function signIn(email: string, password: string) {
  const api = new HttpsSwitchApi(new URL(origin));
  await api.authenticate(email, password, false);
  return api;
}
const demo = () => signIn(cloud.settings.demoEmail, cloud.settings.demoPassword);
const friend = () => signIn(cloud.settings.friendEmail, cloud.settings.friendPassword);

/**
 * Turns an expected rejection into a value, so a test can check its code and message together.
 * Errors of another class are rethrown, and the last throw sits outside the `try` so that this
 * function's own `catch` cannot swallow it.
 */
async function platformError(promise: Promise<unknown>): Promise<PlatformError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PlatformError) return error;
    throw error;
  }
  throw new Error("expected a platform error");
}

/**
 * The default proof is read at call time, so it is the board's current one. The returned channel
 * still holds its link, and disconnecting is left to the caller.
 */
async function connect(id: string, pop = board(id).pop): Promise<ProvisioningChannel> {
  const channel = devcloudProvisioningChannel(origin);
  await channel.invoke("connect", { name: board(id).bluetoothName, pop });
  return channel;
}

/**
 * An empty answer parses as null, so the caller's matcher reports it and `JSON.parse` does not
 * throw first.
 */
const status = async (channel: ProvisioningChannel) =>
  JSON.parse((await channel.invoke("custom", { data: '{"op":"status"}' })) ?? "null");

describe("simulated Bluetooth provisioning", () => {
  it("brings a board in setup mode onto Wi-Fi, after which it can be claimed", async () => {
    const channel = await connect(ids.fresh);
    // Compared as raw text, so key order and spacing are part of what is checked.
    expect(await channel.invoke("custom", { data: '{"op":"status"}' })).toBe(
      `{"deviceId":"${ids.fresh}","phase":0,"ok":true,"available":true}`,
    );
    await channel.invoke("provision", { ssid: "HomeNet", password: "correct horse" });
    await channel.invoke("disconnect");

    // Provisioning has to come first: a board that has not reached the cloud cannot be claimed,
    // even with its right code.
    const api = await demo();
    await api.claim(ids.fresh, board(ids.fresh).claimCode);
    const fresh = (await api.devices()).find((x) => x.id === ids.fresh);
    expect(fresh?.controllable(new Date())).toBe(true);
  });

  // The arguments are functions because the table is built before `beforeAll` runs, when `board()`
  // would find no cloud to read.
  it.each([
    ["an unknown name", () => ({ name: "PROV_SW_FFFFFF", pop: hex("a") }), "not_found"],
    [
      "a board not in setup mode",
      () => ({ name: board(ids.living).bluetoothName, pop: board(ids.living).pop }),
      "not_found",
    ],
    ["a wrong proof", () => ({ name: board(ids.fresh).bluetoothName, pop: hex("a") }), "bad_pop"],
  ])("refuses to connect with %s", async (_case, args, code) => {
    const channel = devcloudProvisioningChannel(origin);
    const refused = await platformError(channel.invoke("connect", args()));
    expect(refused.code).toBe(code);
    expect(refused.message).toMatch(/\.$/);
  });

  it("refuses bad Wi-Fi details and keeps the link for another try", async () => {
    const channel = await connect(ids.fresh);
    // "short" has 5 bytes, below the minimum of 8, so the length rule refuses it.
    const short = await platformError(
      channel.invoke("provision", { ssid: "HomeNet", password: "short" }),
    );
    expect(short.message).toBe("Enter a Wi-Fi name and an 8–63 byte WPA2 password.");
    const refused = await platformError(
      channel.invoke("provision", { ssid: "HomeNet", password: "wrong-password" }),
    );
    // "wrong-password" is long enough, so this refusal comes from the simulated join. The next
    // attempt uses the same channel without connecting again, which shows that the link outlived
    // both refusals.
    expect(refused.code).toBe("wifi_failed");
    expect(board(ids.fresh).online).toBe(false);
    await channel.invoke("provision", { ssid: "HomeNet", password: "right-password" });
    expect(board(ids.fresh).online).toBe(true);
  });

  it("answers a closed link with no_link", async () => {
    const channel = await connect(ids.fresh);
    // The channel does not hand out its link id, so it is taken from the world, before the
    // disconnect ends the link. Taking the first key assumes that the reset left no older links.
    const link = [...cloud.world.links.keys()][0];
    await channel.invoke("disconnect");
    const answer = await fetch(`${origin}/dev/ble/custom`, {
      method: "POST",
      body: JSON.stringify({ link, data: '{"op":"status"}' }),
    });
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({
      code: "no_link",
      message: "The Bluetooth link was closed. Connect again.",
    });
  });

  it("answers malformed requests with a code and a sentence, and always disconnects", async () => {
    const post = (op: string, body: string) =>
      fetch(`${origin}/dev/ble/${op}`, { method: "POST", body }).then(async (r) => ({
        status: r.status,
        json: await r.json(),
      }));
    expect(await post("connect", "{oops")).toEqual({
      status: 400,
      json: { code: "bad_request", message: expect.stringMatching(/\.$/) },
    });
    expect(await post("connect", '{"name":1,"pop":"x"}')).toMatchObject({ status: 400 });
    // Disconnecting succeeds even when the body cannot be parsed or the link is unknown, so a
    // client can clean up without handling errors.
    expect(await post("disconnect", "{oops")).toEqual({ status: 200, json: {} });
    expect(await post("disconnect", '{"link":"gone"}')).toEqual({ status: 200, json: {} });
  });

  it("resets a board: new codes at once, the old owner released when it reconnects", async () => {
    const owner = await demo();
    // Saved before the reset replaces it; the test later shows that this code no longer works.
    const oldCode = board(ids.spare).claimCode;
    await owner.claim(ids.spare, oldCode);

    const channel = await connect(ids.spare);
    // The two values have separate uses afterwards: `proof` is what the next Bluetooth connection
    // must present, and `handoff` is the code the next owner claims with.
    const reset = JSON.stringify({ op: "reset", handoff: hex("c"), proof: hex("b") });
    expect(await channel.invoke("custom", { data: reset })).toBe('{"ok":true}');
    await channel.invoke("disconnect");
    expect(board(ids.spare).online).toBe(false);
    // Until the board reconnects the cloud still knows its old owner.
    expect((await owner.devices()).map((x) => x.id)).toContain(ids.spare);

    cloud.world.clock.advance(d.resetClearMs);
    expect((await platformError(connect(ids.spare, oldCode))).code).toBe("bad_pop");
    // The status moves from phase 1 to phase 0 after a second wait of the same length. Phase 0 is
    // also what the fresh board reports before it is provisioned.
    const again = await connect(ids.spare, hex("b"));
    expect(await status(again)).toMatchObject({ deviceId: ids.spare, phase: 1 });
    cloud.world.clock.advance(d.resetClearMs);
    expect(await status(again)).toMatchObject({ phase: 0 });
    await again.invoke("provision", { ssid: "NewHome", password: "another password" });

    expect((await owner.devices()).map((x) => x.id)).not.toContain(ids.spare);
    const next = await friend();
    // The friend's account tries the old code first, so the success that follows can only come
    // from the new one.
    await expect(next.claim(ids.spare, oldCode)).rejects.toMatchObject({ rejected: true });
    await next.claim(ids.spare, hex("c"));
    expect((await next.devices()).map((x) => x.id)).toContain(ids.spare);
  });

  it("refuses a reset whose codes are not 64 lower-case hex digits", async () => {
    const channel = await connect(ids.spare);
    // Only the handoff is wrong, by its capital letters. The refusal arrives as an ordinary answer
    // with `ok` false, not as a rejected call, and leaves no reset pending.
    const data = JSON.stringify({ op: "reset", handoff: hex("C"), proof: hex("b") });
    expect(await channel.invoke("custom", { data })).toBe('{"ok":false}');
    expect(board(ids.spare).resetPending).toBe(false);
  });
});
