// The test control surface, the faults it injects as the app's client sees them, CORS and
// the app served on the same origin.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevcloudControl } from "../e2e/support/control.ts";
import { ApiFailure, HttpsSwitchApi } from "../src/service/api";
import { PendingCommand } from "../src/state/controller";
import { failureOf } from "../src/testing/failures";
import { seedIds as ids } from "./seed.ts";
import type { Devcloud } from "./server.ts";
import { testDelays as d, startTestCloud } from "./test_cloud.ts";

/**
 * One server serves the whole run: beforeAll fills these three variables, so they may be read only
 * inside hooks and tests, not while the suites are being collected.
 */
let cloud: Devcloud;
let origin: string;
let control: DevcloudControl;
const dist = mkdtempSync(join(tmpdir(), "devcloud-dist-"));

beforeAll(async () => {
  // The files are written before the server starts with this directory as its distDir. The origin
  // tests below look for exactly this page title and script.
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "app.js"), "export {};");
  cloud = await startTestCloud({ distDir: dist });
  // The port is known only once the server has started, so the origin is built from the running
  // instance.
  origin = `https://127.0.0.1:${cloud.port}`;
  control = new DevcloudControl({
    origin,
    token: cloud.controlToken,
    caPem: cloud.certificates.caPem,
  });
});
afterAll(() => cloud.close());
// Drops queued faults, changed delays, stored commands and issued tokens, so no test sees
// another's leftovers. Because sign-ins are lost too, a test that calls the app's API signs in for
// itself.
beforeEach(() => control.reset());

async function signIn() {
  const api = new HttpsSwitchApi(new URL(origin));
  await api.authenticate(cloud.settings.demoEmail, cloud.settings.demoPassword, false);
  return api;
}

/**
 * Turns an expected rejection into a value, so a test can check its message or needsSignIn.
 */
const failure = (work: Promise<unknown>) => failureOf(work, ApiFailure);

/**
 * Only the key varies between calls. Two calls with the same key therefore build the same request,
 * which is how the tests below imitate a retry.
 */
const onCommand = (key: string) =>
  new PendingCommand({
    deviceId: ids.kitchen,
    expectedRevision: "7",
    idempotencyKey: key,
    endpoint: 1,
    on: true,
  });

describe("control surface", () => {
  it("needs its token", async () => {
    // The undefined case sends no Authorization header at all, the other a bearer token that does
    // not match. Both must get 403.
    for (const token of [undefined, "wrong"]) {
      const answer = await fetch(`${origin}/control/seed`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      expect(answer.status).toBe(403);
    }
    const seed = await control.seed();
    expect(seed.demo.email).toBe(cloud.settings.demoEmail);
    // The setup value is itself JSON text inside the JSON answer, so it needs a second parse.
    expect(JSON.parse(seed.unclaimed[ids.fresh].setup)).toMatchObject({
      name: "PROV_SW_3D4E08",
    });
  });

  // Each row holds a title, a function that queues the fault, and the message the app's client
  // must give. The faults are wrapped in functions because the table is built before beforeAll has
  // set control.
  it.each([
    [
      "a status",
      () => control.failNext(503),
      "The request could not be completed. Check your details and try again.",
    ],
    [
      "a connection closed mid-answer",
      () => control.closeNext(),
      "The service connection closed unexpectedly. Please retry.",
    ],
    [
      "an oversized answer",
      () => control.oversizeNext(),
      "The service response could not be read.",
    ],
    [
      "an answer that is not UTF-8",
      () => control.invalidUtf8Next(),
      "The service returned an unreadable response. Please retry.",
    ],
  ])("spoils the next answer with %s", async (_case, inject, message) => {
    const api = await signIn();
    // Queued after signing in, since the fault hits the next answer and the sign-in would
    // otherwise use it up.
    await inject();
    expect((await failure(api.devices())).message).toBe(message);
    // The same call now succeeds, which shows that one injection spoils one answer.
    expect(await api.devices()).toHaveLength(6);
  });

  it("accepts an answer of exactly the size limit as readable", async () => {
    const api = await signIn();
    // 262144 is 256 × 1024, the largest size still accepted. The answer stays valid JSON, and the
    // raw _request call exposes the pad field that shows it was enlarged.
    await control.oversizeNext({ size: 262144 });
    expect(await api._request("GET", "/v1/devices")).toHaveProperty("pad");
  });

  it("spoils only matching paths, and can lose the answer of a request it handled", async () => {
    const api = await signIn();
    // The devices call does not match the path, so it leaves the count at 2. The next two scenes
    // calls use it up and the third goes through; it would throw if the fault were still active.
    await control.failNext(500, { path: "/v1/scenes", count: 2 });
    expect(await api.devices()).toHaveLength(6);
    await failure(api._request("GET", "/v1/scenes"));
    await failure(api._request("GET", "/v1/scenes"));
    await api._request("GET", "/v1/scenes");

    await control.failNext(503, { path: "/v1/devices", exact: true });
    await failure(api.devices());
    // With exact set, the command sent to /v1/devices/<id>/commands does not match, although its
    // path begins the same way. The fault stays queued until devices() meets it.
    await control.failNext(503, { path: "/v1/devices", exact: true });
    const id0 = await api.command(onCommand("x".repeat(48)));
    expect(await api.commandStatus(ids.kitchen, id0)).toBe("pending");
    await failure(api.devices());

    // The path without exact matches as a prefix, so it covers the commands path. With process
    // set, the request is carried out before the connection closes, so the client sees a failure
    // for a command that exists.
    await control.closeNext({ path: "/v1/devices/", process: true });
    await failure(api.command(onCommand("k".repeat(48))));
    // The service took the command; sending it again under its key finds it.
    const id = await api.command(onCommand("k".repeat(48)));
    expect(cloud.world.commands.get(id)?.status).toBe("pending");
  });

  it("patches values into real answers, matching the method and letting the first ones through", async () => {
    const api = await signIn();
    // With skip 1 the first POST gets its real id, the second gets cmd-other and the third is real
    // again. The status request in between is not a POST and does not count.
    await control.patchNext(
      { commandId: "cmd-other" },
      { path: `/v1/devices/${ids.kitchen}/commands`, method: "POST", skip: 1 },
    );
    const id = await api.command(onCommand("p".repeat(48)));
    expect(await api.commandStatus(ids.kitchen, id)).toBe("pending");
    expect(await api.command(onCommand("p".repeat(48)))).toBe("cmd-other");
    expect(await api.command(onCommand("p".repeat(48)))).toBe(id);

    // The dotted key walks into the answer: devices, then index 1, then outputs. A string in place
    // of the list makes the client reject it.
    await control.patchNext({ "devices.1.outputs": "on" });
    await expect(api.devices()).rejects.toThrow("Invalid state");
    // The next answer has its four outputs again, because the patch changed only what was sent and
    // not the stored board.
    expect((await api.devices())[1]?.outputs).toHaveLength(4);
  });

  it("expires tokens, takes boards offline, sets faults and advances time", async () => {
    const api = await signIn();
    await control.setOffline(ids.living, true);
    await control.setFault(ids.kitchen, 2);
    const list = await api.devices();
    expect(list.find((x) => x.id === ids.living)?.status).toBe("offline");
    expect(list.find((x) => x.id === ids.kitchen)?.faultMask).toBe(2);

    await control.setFault(ids.kitchen, 0);
    const id = await api.command(onCommand("a".repeat(48)));
    // Moves the service's clock on by exactly the acknowledgement delay, which is enough to settle
    // the command without waiting.
    await control.advance(d.ackMs);
    expect(await api.commandStatus(ids.kitchen, id)).toBe("acknowledged");
    // Comparing with a one-element array also proves that commands from earlier tests are gone.
    expect(await control.commands()).toEqual([
      expect.objectContaining({
        id,
        deviceId: ids.kitchen,
        accountId: ids.demoUser,
        idempotencyKey: "a".repeat(48),
        status: "acknowledged",
      }),
    ]);

    // Comes last because the signed-in client is refused from here on.
    await control.expireTokens();
    expect((await failure(api.devices())).needsSignIn).toBe(true);
  });

  it("ends the next commands as scripted, whatever their board does", async () => {
    const api = await signIn();
    // Outcomes are handed out in the order commands arrive: the first is rejected, the second
    // expires, and the third finds none left and follows its board.
    await control.commandOutcomes(["rejected", "expired"]);
    const rejected = await api.command(onCommand("r".repeat(48)));
    const expired = await api.command(
      new PendingCommand({ ...onCommand("e".repeat(48)), endpoint: 2, expectedRevision: "7" }),
    );
    const plain = await api.command(onCommand("p".repeat(48)));
    // After this step the rejected and plain commands have settled, while the one due to expire
    // must still be pending until the longer delay has passed as well.
    await control.advance(d.ackMs);
    expect(await api.commandStatus(ids.kitchen, rejected)).toBe("rejected");
    expect(await api.commandStatus(ids.kitchen, expired)).toBe("pending");
    expect(await api.commandStatus(ids.kitchen, plain)).toBe("acknowledged");
    await control.advance(d.expireMs);
    expect(await api.commandStatus(ids.kitchen, expired)).toBe("expired");
  });

  it("resets to the seed, keeping the seed's codes", async () => {
    const before = await control.seed();
    const api = await signIn();
    await api.claim(ids.spare, cloud.world.boards.get(ids.spare)?.claimCode ?? "");
    await control.delays({ ackMs: 5 });
    await control.reset();
    // A deep comparison, so a reset that drew new codes would fail here.
    expect(await control.seed()).toEqual(before);
    expect(cloud.world.delays.ackMs).toBe(d.ackMs);
    // This client signed in before the reset, so its token no longer counts. The next line signs
    // in afresh to see that the claim was undone.
    expect((await failure(api.devices())).needsSignIn).toBe(true);
    expect((await signIn().then((x) => x.devices())).map((x) => x.id)).not.toContain(ids.spare);
  });
});

describe("origin", () => {
  it("allows the Vite dev server's origin with the app's headers", async () => {
    // This is the preflight a browser sends before a cross-origin request with these headers.
    // Node's fetch allows Origin to be set by hand.
    const answer = await fetch(`${origin}/v1/devices`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, content-type, idempotency-key",
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(answer.headers.get("access-control-allow-headers")).toBe(
      "Authorization, Content-Type, Idempotency-Key",
    );
    // Without the allow-origin header a browser withholds the answer from the calling page.
    const other = await fetch(`${origin}/v1/devices`, { headers: { Origin: "https://evil.test" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("serves the built app, falling back to it for the app's own paths", async () => {
    const page = await fetch(`${origin}/`);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await page.text()).toContain("<title>app</title>");
    expect((await fetch(`${origin}/assets/app.js`)).headers.get("content-type")).toMatch(
      /^text\/javascript/,
    );
    // No such file exists in the build, so the server sends the index page and leaves the route to
    // the app.
    expect(await (await fetch(`${origin}/home/settings`)).text()).toContain("<title>app</title>");
    // A missing asset must be a 404, since the fallback page would otherwise be delivered as a
    // script.
    expect((await fetch(`${origin}/assets/missing.js`)).status).toBe(404);
    // The encoded slashes keep the URL parser from collapsing the parent steps, so the path
    // reaches the server as written.
    expect((await fetch(`${origin}/..%2f..%2f..%2fetc%2fpasswd`)).status).toBe(404);
  });

  it("keeps the authority's certificate but no authority key", () => {
    const tls = dirname(cloud.certificates.caPath);
    expect(existsSync(cloud.certificates.caPath)).toBe(true);
    // Sorted because the directory order is not guaranteed. The full list is compared, so any
    // additional file, such as an authority key, fails the test.
    expect(readdirSync(tls).sort()).toEqual(["ca.pem", "server-key.pem", "server.pem"]);
  });
});
