// The local service driven by the app's own service client, as the app would drive it.
import { randomBytes } from "node:crypto";
import { request } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject as JsonMap } from "../src/platform/json";
import { ApiFailure, HttpsSwitchApi } from "../src/service/api";
import { PendingCommand } from "../src/state/controller";
import { failureOf } from "../src/testing/failures";
import { answerLimit } from "./limits.ts";
import { seedIds as ids, releaseOnOffer } from "./seed.ts";
import type { Devcloud } from "./server.ts";
import { testDelays as d, startTestCloud } from "./test_cloud.ts";

/**
 * One service is shared by the whole suite. Both variables are filled in beforeAll, so helpers may
 * read them inside a function body but not while the module loads.
 */
let cloud: Devcloud;
let origin: URL;

beforeAll(async () => {
  cloud = await startTestCloud();
  origin = new URL(`https://127.0.0.1:${cloud.port}`);
});
afterAll(() => cloud.close());
// Tests name seeded values literally, such as revision "7" for the kitchen board, and several
// change the same boards. Without a reset before each one, the results would depend on the order
// of the tests.
beforeEach(() => cloud.reset());

/**
 * A function rather than a constant, because the settings exist only once beforeAll has started
 * the service.
 */
const demo = () => ({ email: cloud.settings.demoEmail, password: cloud.settings.demoPassword });
const friend = () => ({
  email: cloud.settings.friendEmail,
  password: cloud.settings.friendPassword,
});
/**
 * Moves simulated time forward and runs whatever fell due before it returns, so the next request
 * already sees the outcome and no test has to sleep.
 */
const advance = (ms: number) => cloud.world.clock.advance(ms);
/**
 * 24 random bytes give 48 hex characters, inside the 8 to 128 visible characters that an
 * Idempotency-Key header must have.
 */
const key = () => randomBytes(24).toString("hex");

/**
 * Each call makes a separate client with its own tokens, so one test can hold an owner and a guest
 * side by side.
 */
async function signIn(who = demo()): Promise<HttpsSwitchApi> {
  const api = new HttpsSwitchApi(origin);
  await api.authenticate(who.email, who.password, false);
  return api;
}

/**
 * Turns an expected refusal into a value, so a test can look at its flags and at the message the
 * app would show.
 */
const failure = (work: Promise<unknown>) => failureOf(work, ApiFailure);

/** A request outside the app's client, for shapes the app never sends. */
async function raw(
  method: string,
  path: string,
  options: { token?: string | null; body?: string; headers?: Record<string, string> } = {},
) {
  // The caller's headers are spread last and replace the ones built here. A test that passes both
  // a token and its own Authorization header therefore sends its own.
  const answer = await fetch(new URL(path, origin), {
    method,
    headers: {
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.body !== undefined ? { "Content-Type": "application/json" } : {}),
      ...options.headers,
    },
    body: options.body,
  });
  const text = await answer.text();
  // Parsing is unconditional, so an answer that is not JSON fails the test here, whatever its
  // status.
  return { status: answer.status, json: JSON.parse(text) as JsonMap };
}

/**
 * Returns the service's live record, not what the API reports. Tests use it to read codes and to
 * change a board behind the API's back; a wrong id throws instead of yielding undefined.
 */
function board(id: string) {
  const found = cloud.world.boards.get(id);
  if (!found) throw new Error(`${id} is not seeded`);
  return found;
}

/**
 * Reads the board as the signed-in account sees it, with a new request each time, so a record
 * fetched earlier keeps its old revision for comparison.
 */
async function device(api: HttpsSwitchApi, id: string) {
  const found = (await api.devices()).find((x) => x.id === id);
  if (!found) throw new Error(`${id} is not listed`);
  return found;
}

function command(
  id: string,
  revision: string,
  fields: { endpoint?: number; on?: boolean; recovery?: "OFF" | "RESTORE"; key?: string } = {},
) {
  // The key belongs to the object: sending the same object twice repeats the key, while two calls
  // of this helper make two separate commands. Without fields it asks for channel 1 on.
  return new PendingCommand({
    deviceId: id,
    expectedRevision: revision,
    idempotencyKey: fields.key ?? key(),
    endpoint: fields.endpoint ?? 1,
    on: fields.on ?? true,
    recovery: fields.recovery ?? null,
  });
}

describe("accounts and sessions", () => {
  it("registers, signs in, and refuses a second account for the same address", async () => {
    const api = new HttpsSwitchApi(origin);
    await api.authenticate("new.person@example.com", "a-long-password-1", true);
    expect(api.accessToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(await api.devices()).toEqual([]);
    // The address differs from the first one only in capital letters, so this also pins that case
    // does not make a new account.
    const again = await failure(
      new HttpsSwitchApi(origin).authenticate("New.Person@example.com", "another-password", true),
    );
    expect(again.rejected).toBe(true);
    // Signing in with the first password shows that the refused registration did not overwrite it.
    await signIn({ email: "new.person@example.com", password: "a-long-password-1" });
  });

  it("announces the configured access lifetime", async () => {
    const answer = await new HttpsSwitchApi(origin)._request("POST", "/v1/auth/login", {
      body: demo(),
    });
    // The comparison is exact, so an extra field in the login answer would fail as well as a
    // missing one.
    expect(answer).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: 900,
    });
  });

  it("rotates refresh tokens and ends the session at logout", async () => {
    const api = await signIn();
    // Copied before the refresh, since the client then holds the new token and the spent one has
    // to be sent by hand.
    const first = api.refreshToken as string;
    await api._refreshSession();
    const second = api.refreshToken as string;
    expect(second).not.toBe(first);
    const reuse = await raw("POST", "/v1/auth/refresh", {
      body: JSON.stringify({ refreshToken: first }),
    });
    expect(reuse.status).toBe(401);

    const access = api.accessToken as string;
    api.logout();
    // The logout is not awaited, so the service may still accept the token for a moment. Polling
    // waits for the 401 instead of racing with it.
    await expect
      .poll(async () => (await raw("GET", "/v1/devices", { token: access })).status)
      .toBe(401);
    // Unlike the first refresh token, this one was never exchanged, so rotation alone would not
    // explain a refusal.
    const revoked = await raw("POST", "/v1/auth/refresh", {
      body: JSON.stringify({ refreshToken: second }),
    });
    expect(revoked.status).toBe(401);
  });

  it("answers 401 for missing, unknown and expired access tokens", async () => {
    expect((await raw("GET", "/v1/devices")).status).toBe(401);
    expect((await raw("GET", "/v1/devices", { token: "made-up" })).status).toBe(401);
    const api = await signIn();
    // With false, refresh tokens stay valid, which the successful refresh further down depends on.
    cloud.world.accounts.expireAll(false);
    const expired = await failure(api.devices());
    expect(expired.needsSignIn).toBe(true);
    // The refresh token still buys a new access token.
    await api._refreshSession();
    expect(await api.devices()).toHaveLength(6);
  });

  /** A login sent from another loopback address than the app's client uses. */
  const loginFrom = (localAddress: string, who = demo()) =>
    new Promise<number>((resolve, reject) => {
      // Uses node:https because fetch has no option for the local address. The host must be able
      // to bind that address; if it cannot, the request errors and the promise rejects.
      const body = JSON.stringify(who);
      const req = request(
        {
          host: "127.0.0.1",
          port: cloud.port,
          localAddress,
          method: "POST",
          path: "/v1/auth/login",
          headers: { "Content-Type": "application/json" },
        },
        (res) => {
          // The body is not needed but must be drained, or "end" would not fire and the promise
          // would stay open.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", reject);
      req.end(body);
    });

  it("holds up failed logins per account and client address, then lets the password in", async () => {
    for (let i = 0; i < 5; i++) {
      const wrong = await failure(signIn({ email: demo().email, password: "not-the-password" }));
      expect(wrong.needsSignIn).toBe(true);
    }
    // This sixth attempt carries the right password, so its refusal can come only from the hold
    // and not from the credentials.
    const limited = await failure(signIn());
    expect(limited.message).toBe("Too many attempts. Please wait a minute and try again.");
    // Neither the same account from elsewhere nor another account from here is held up.
    expect(await loginFrom("127.0.0.2")).toBe(200);
    await signIn(friend());
    // One second more than the minute named in the message, so the hold has passed and the same
    // sign-in works.
    advance(61_000);
    await signIn();
  });
});

describe("device list and claim", () => {
  it("lists the demo account's boards as valid device records", async () => {
    const api = await signIn();
    const list = await api.devices();
    const now = new Date();
    // The order is part of the check. The hallway board stands last and belongs to someone else,
    // as its isOwner flag below shows.
    expect(list.map((x) => x.id)).toEqual([
      ids.living,
      ids.kitchen,
      ids.bedroom,
      ids.porch,
      ids.boathouse,
      ids.hallway,
    ]);
    const byId = new Map(list.map((x) => [x.id, x]));
    expect(byId.get(ids.living)?.controllable(now)).toBe(true);
    expect(byId.get(ids.living)?.homeName).toBe("Maple Street");
    expect(byId.get(ids.porch)?.status).toBe("offline");
    expect(byId.get(ids.porch)?.controllable(now)).toBe(false);
    expect(byId.get(ids.bedroom)?.faultMask).toBe(4);
    expect(byId.get(ids.boathouse)?.outputs).toBeNull();
    expect(byId.get(ids.boathouse)?.controllable(now)).toBe(false);
    expect(byId.get(ids.hallway)?.isOwner).toBe(false);
    expect(byId.get(ids.kitchen)?.ota).toMatchObject({ release_sha256: releaseOnOffer.sha256 });
    // A missing time falls back to 0, which puts the difference at decades and fails the check
    // rather than slipping through it.
    const seen = byId.get(ids.living)?.observedAt?.getTime() ?? 0;
    expect(Math.abs(seen - now.getTime())).toBeLessThan(6000);
  });

  it("claims an unclaimed board with its code and refuses wrong codes and taken boards", async () => {
    const api = await signIn(friend());
    const code = board(ids.spare).claimCode;
    const wrong = await failure(api.claim(ids.spare, "0".repeat(64)));
    expect(wrong.rejected).toBe(true);
    await api.claim(ids.spare, code);
    // Repeating a claim as the account that already owns the board succeeds, so a client that lost
    // the first answer can simply send it again.
    await api.claim(ids.spare, code);
    expect((await device(api, ids.spare)).isOwner).toBe(true);

    // The code is the correct one here; the refusal comes from the board already having another
    // owner.
    const taken = await failure(
      (await signIn())._request("POST", "/v1/devices/claim", {
        body: { deviceId: ids.spare, claimCode: code },
      }),
    );
    expect(taken.rejected).toBe(true);
    // A board that never reached the cloud cannot be claimed yet.
    const fresh = board(ids.fresh).claimCode;
    expect((await failure(api.claim(ids.fresh, fresh))).rejected).toBe(true);
  });
});

describe("channel commands", () => {
  // Follows one command through two separate delays. The kitchen board starts at revision 7: after
  // the acknowledgement it reports 8 while the saved revision is still 7, and only the second
  // delay brings that to 8 too.
  it("goes pending → acknowledged, then the saved revision catches up", async () => {
    const api = await signIn();
    const before = await device(api, ids.kitchen);
    const id = await api.command(command(ids.kitchen, before.revision as string, { endpoint: 2 }));
    expect(await api.commandStatus(ids.kitchen, id)).toBe("pending");
    advance(d.ackMs);
    expect(await api.commandStatus(ids.kitchen, id)).toBe("acknowledged");
    const after = await device(api, ids.kitchen);
    // Channels are counted from 1 and the array from 0, so the command for endpoint 2 shows up at
    // index 1.
    expect(after.outputs).toEqual([false, true, false, false]);
    // The client hands revisions over as strings, so they are converted before adding one.
    expect(Number(after.revision)).toBe(Number(before.revision) + 1);
    expect(after.durableRevision).toBe(before.revision);
    advance(d.durableMs);
    expect((await device(api, ids.kitchen)).durableRevision).toBe(after.revision);
  });

  it("accepts a command once per idempotency key, also after the board changed", async () => {
    const api = await signIn();
    // One object, and so one key, is sent three times in this test.
    const same = command(ids.kitchen, "7");
    const first = await api.command(same);
    expect(await api.command(same)).toBe(first);
    advance(d.ackMs);
    // By now the board is at revision 8 and the expected "7" is stale. The repeat still gets its
    // first id, so a known key has to be answered before the revision is compared.
    expect(await api.command(same)).toBe(first);
    expect([...cloud.world.commands.values()]).toHaveLength(1);
  });

  it("refuses a stale expected revision with 409", async () => {
    const api = await signIn();
    // One behind the kitchen board's 7, the smallest possible staleness.
    const stale = await failure(api.command(command(ids.kitchen, "6")));
    expect(stale.rejected).toBe(true);
    expect(stale.message).toBe("The device changed or is unavailable. Refresh and try again.");
    // The boathouse board reports no channel state, so it has no revision that a command could
    // match, whichever number is sent.
    const noState = await failure(api.command(command(ids.boathouse, "1")));
    expect(noState.rejected).toBe(true);
  });

  it("lets an offline board's command expire and a faulted board reject it", async () => {
    const api = await signIn();
    const porch = await api.command(command(ids.porch, "5"));
    const bedroom = await api.command(command(ids.bedroom, "12"));
    // The same delay settles the faulted board but not the offline one, whose command stays
    // pending until the expiry delay has passed as well.
    advance(d.ackMs);
    expect(await api.commandStatus(ids.bedroom, bedroom)).toBe("rejected");
    expect(await api.commandStatus(ids.porch, porch)).toBe("pending");
    advance(d.expireMs);
    expect(await api.commandStatus(ids.porch, porch)).toBe("expired");
  });

  it("sets power-return policies for owners only; shared accounts switch channels", async () => {
    const owner = await signIn();
    // Setting a policy counts as a change of state: the living-room board goes from revision 41 to
    // 42, which is why the guest's commands below expect "42".
    const id = await owner.command(command(ids.living, "41", { endpoint: 2, recovery: "RESTORE" }));
    advance(d.ackMs);
    expect(await owner.commandStatus(ids.living, id)).toBe("acknowledged");
    expect((await device(owner, ids.living)).recovery).toEqual(["RESTORE", "RESTORE", "OFF", "ON"]);

    const guest = await signIn(friend());
    const refused = await failure(guest.command(command(ids.living, "42", { recovery: "OFF" })));
    expect(refused.rejected).toBe(true);
    // Still "42", so the refused policy change before it did not move the revision.
    const on = await guest.command(command(ids.living, "42", { endpoint: 4 }));
    advance(d.ackMs);
    expect(await guest.commandStatus(ids.living, on)).toBe("acknowledged");
  });

  it("keeps other accounts' boards and commands out of reach", async () => {
    const guest = await signIn(friend());
    const other = await failure(guest.command(command(ids.kitchen, "7")));
    expect(other.rejected).toBe(true);
    const owner = await signIn();
    const id = await owner.command(command(ids.kitchen, "7"));
    expect((await failure(guest.commandStatus(ids.kitchen, id))).rejected).toBe(true);
    // The owner may see both boards, but the command belongs to the kitchen one. Asking for it
    // under the living-room path must fail, so the status lookup has to match the device too.
    expect((await failure(owner.commandStatus(ids.living, id))).rejected).toBe(true);
  });
});

describe("homes, rooms and location", () => {
  it("creates homes and rooms under client ids, accepting a repeated creation", async () => {
    const api = await signIn();
    const home = "5b0f6d1e-3c9a-4e5b-8f7a-2d1c0b9a8e7f";
    const room = "0c1d2e3f-4a5b-4c6d-9e8f-7a6b5c4d3e2f";
    // The second pass sends identical bodies. A refusal would throw out of the loop, so reaching
    // the end proves that both repeats were accepted.
    for (let i = 0; i < 2; i++) {
      await api._request("POST", "/v1/homes", { body: { id: home, name: "Studio" } });
      const made = await api._request("POST", `/v1/homes/${home}/rooms`, {
        body: { id: room, name: "Loft" },
      });
      expect(made.id).toBe(room);
    }
    // The same id with another name is not a repeat but a conflict, and the list read next must
    // still show "Studio".
    const clash = await failure(
      api._request("POST", "/v1/homes", { body: { id: home, name: "Other" } }),
    );
    expect(clash.rejected).toBe(true);
    const places = await api._request("GET", "/v1/homes");
    expect(places.homes).toContainEqual({ id: home, name: "Studio" });
    expect(places.rooms).toContainEqual({ id: room, name: "Loft", home_id: home });
    // Another account neither sees nor uses them.
    const guest = await signIn(friend());
    const theirs = await guest._request("GET", "/v1/homes");
    expect(theirs.homes).not.toContainEqual({ id: home, name: "Studio" });
    const foreign = await failure(
      guest._request("POST", `/v1/homes/${home}/rooms`, { body: { id: "r-1", name: "X" } }),
    );
    expect(foreign.rejected).toBe(true);

    await api._request("PUT", `/v1/devices/${ids.kitchen}/location`, {
      body: { name: "Studio switch", homeId: home, roomId: room },
    });
    const moved = await device(api, ids.kitchen);
    // The request carried ids for home and room; the device record gives back their names.
    expect([moved.name, moved.homeName, moved.roomName]).toEqual([
      "Studio switch",
      "Studio",
      "Loft",
    ]);
  });

  it("refuses a room of another home and settings from a shared account", async () => {
    const api = await signIn();
    // The home is one the account may use, as the next request shows by placing the board there
    // without a room. What gets this one refused is the room, which lies in a different home.
    const wrongRoom = await failure(
      api._request("PUT", `/v1/devices/${ids.kitchen}/location`, {
        body: { name: "Kitchen", homeId: ids.homeCabin, roomId: ids.roomLiving },
      }),
    );
    expect(wrongRoom.rejected).toBe(true);
    await api._request("PUT", `/v1/devices/${ids.kitchen}/location`, {
      body: { name: "Kitchen", homeId: ids.homeCabin, roomId: null },
    });
    expect((await device(api, ids.kitchen)).roomId).toBeNull();
    const guest = await signIn(friend());
    // The friend does have access to the living-room board and can switch its channels, so this
    // refusal is about ownership and not about an unknown device.
    const notOwner = await failure(
      guest._request("PUT", `/v1/devices/${ids.living}/google-connection`, {
        body: { enabled: false },
      }),
    );
    expect(notOwner.rejected).toBe(true);
  });
});

describe("channel names and Google Home", () => {
  it("stores four names and the Google Home flag", async () => {
    const api = await signIn();
    const path = `/v1/devices/${ids.kitchen}`;
    await api._request("PUT", `${path}/channel-names`, {
      body: { names: ["Hob", null, "Sink light", null] },
    });
    await api._request("PUT", `${path}/google-connection`, { body: { enabled: true } });
    const kitchen = await device(api, ids.kitchen);
    expect(kitchen.channelNames).toEqual(["Hob", null, "Sink light", null]);
    expect(kitchen.googleEnabled).toBe(true);
    // One broken rule per row: three names instead of four, a number where a string or null
    // belongs, and a name of 41 characters.
    for (const names of [
      ["a", "b", "c"],
      ["a", "b", "c", 4],
      ["x".repeat(41), null, null, null],
    ]) {
      const bad = await failure(api._request("PUT", `${path}/channel-names`, { body: { names } }));
      expect(bad.rejected).toBe(true);
    }
  });
});

describe("shares", () => {
  it("shares with a registered account, lists and removes it", async () => {
    const api = await signIn();
    const path = `/v1/devices/${ids.kitchen}/shares`;
    expect(await api._request("GET", path)).toEqual({ shares: [] });
    await api._request("POST", path, { body: { email: friend().email } });
    const listed = await api._request("GET", path);
    expect(listed.shares).toEqual([{ user_id: ids.friendUser, email: friend().email }]);
    const guest = await signIn(friend());
    expect((await device(guest, ids.kitchen)).isOwner).toBe(false);
    // A shared account can use the board but may not read who else it is shared with.
    const notOwner = await failure(guest._request("GET", path));
    expect(notOwner.rejected).toBe(true);

    // The path takes the account id from the list, not the email address the share was made with.
    await api._request("DELETE", `${path}/${ids.friendUser}`);
    expect(await api._request("GET", path)).toEqual({ shares: [] });
    expect((await guest.devices()).map((x) => x.id)).not.toContain(ids.kitchen);
  });

  it.each([
    ["an address without an account", "nobody@example.com"],
    ["the owner's own address", "demo@brisolt.test"],
  ])("refuses %s with share_unavailable", async (_case, email) => {
    const api = await signIn();
    const path = `/v1/devices/${ids.kitchen}/shares`;
    const refused = await raw("POST", path, {
      token: api.accessToken,
      body: JSON.stringify({ email }),
    });
    // Both cases get the identical answer, so the reply does not tell the owner which of the two
    // reasons applied.
    expect(refused).toEqual({ status: 404, json: { error: "share_unavailable" } });
    const shown = await failure(api.share(ids.kitchen, email));
    expect(shown.message).toMatch(/^Could not share this switch\./);
  });
});

describe("firmware updates", () => {
  // Ties an update request to the state the app last read. The revision, boot and session come
  // from the same device record, so a board that has moved on since can be told apart.
  const body = (x: {
    revision: string | null;
    bootId: string | null;
    sessionId: string | null;
  }) => ({
    releaseSha256: releaseOnOffer.sha256,
    expectedRevision: x.revision,
    bootId: x.bootId,
    sessionId: x.sessionId,
  });

  it("runs requested → downloading → ready, then restarts into a new boot", async () => {
    const api = await signIn();
    const kitchen = await device(api, ids.kitchen);
    const path = `/v1/devices/${ids.kitchen}/updates`;
    const updateKey = key();
    const started = await api._request("POST", path, { body: body(kitchen), key: updateKey });
    const job = (started.job as JsonMap).id as string;
    expect(started.job).toMatchObject({ status: "requested" });
    // The same key returns the first answer again, job id included, instead of starting a second
    // job or failing because one is under way.
    expect(await api._request("POST", path, { body: body(kitchen), key: updateKey })).toEqual(
      started,
    );
    const status = async () =>
      ((await api._request("GET", `${path}/${job}`)).job as JsonMap).status;
    advance(d.updateStepMs);
    expect(await status()).toBe("downloading");
    advance(d.updateStepMs);
    expect(await status()).toBe("ready");
    expect((await device(api, ids.kitchen)).updateJobId).toBe(job);

    // The record read before the download is still good here, since the board has not restarted
    // yet. The restart is a request of its own and gets a new key.
    await api._request("POST", `${path}/${job}/restart`, { body: body(kitchen), key: key() });
    advance(d.updateStepMs);
    expect(await status()).toBe("succeeded");
    const after = await device(api, ids.kitchen);
    expect(after.bootId).not.toBe(kitchen.bootId);
    // An exact match: the release fields seen in the device list earlier must be gone once that
    // version is running.
    expect(after.ota).toEqual({ capable: true, running_version: releaseOnOffer.version });
  });

  it("can roll back, keeping the release on offer for a new update", async () => {
    const api = await signIn();
    const path = `/v1/devices/${ids.kitchen}/updates`;
    const kitchen = await device(api, ids.kitchen);
    const started = await api._request("POST", path, { body: body(kitchen), key: key() });
    const job = (started.job as JsonMap).id as string;
    // The job is still "requested" at this point, and a restart is accepted only after it has
    // become "ready".
    const early = await failure(
      api._request("POST", `${path}/${job}/restart`, { body: body(kitchen), key: key() }),
    );
    expect(early.rejected).toBe(true);
    // One jump has to cover both steps to "ready". That works because a delay chained through the
    // clock's after() counts from the due time of the running task, not from the end of the jump.
    advance(2 * d.updateStepMs);
    // Set on the live record before the restart finishes, because that is when the outcome is
    // decided.
    board(ids.kitchen).nextUpdateOutcome = "rolled_back";
    await api._request("POST", `${path}/${job}/restart`, { body: body(kitchen), key: key() });
    advance(d.updateStepMs);
    expect((await api._request("GET", `${path}/${job}`)).job).toMatchObject({
      status: "rolled_back",
    });
    const after = await device(api, ids.kitchen);
    expect(after.ota).toMatchObject({ running_version: "1.4.2", release_version: "1.5.0" });
    // Built from the record read after the restart, as the boot named in the old one may no longer
    // be current. The test passes if this start is not refused.
    await api._request("POST", path, { body: body(after), key: key() });
  });

  // Breaks one condition at a time and repairs it before the next. The kitchen board moves from
  // revision 7 to 8 (channel on) and 9 (off again), and each request uses the latest record, so
  // staleness is not what gets it refused.
  it("refuses with 409 unless the board is in the safe state", async () => {
    const api = await signIn();
    const path = `/v1/devices/${ids.kitchen}/updates`;
    const kitchen = await device(api, ids.kitchen);
    const expectRefused = async (b: JsonMap) => {
      // A fresh key per attempt keeps a refusal from being mistaken for a replay of an earlier
      // answer.
      const refused = await failure(api._request("POST", path, { body: b, key: key() }));
      expect(refused.message).toBe("The device changed or is unavailable. Refresh and try again.");
    };
    // A command under way, then a channel on, then the new state not yet saved.
    await api.command(command(ids.kitchen, "7"));
    await expectRefused(body(kitchen));
    advance(d.ackMs);
    const on = await device(api, ids.kitchen);
    await expectRefused(body(on));
    await api.command(command(ids.kitchen, "8", { on: false }));
    advance(d.ackMs);
    const unsaved = await device(api, ids.kitchen);
    expect(unsaved.durableRevision).not.toBe(unsaved.revision);
    await expectRefused(body(unsaved));
    advance(d.durableMs);
    const safe = await device(api, ids.kitchen);
    await expectRefused({ ...body(safe), bootId: "boot-other" });
    cloud.world.setOnline(board(ids.kitchen), false);
    await expectRefused(body(safe));
    cloud.world.setOnline(board(ids.kitchen), true);
    // The very record refused while the board was offline is accepted now, so the failed attempts
    // left nothing behind that blocks an update.
    await api._request("POST", path, { body: body(safe), key: key() });
  });
});

describe("schedules", () => {
  // A valid entry for channel 1 at minute 1080, which is 18:00, with 127 setting the bits of seven
  // days. Tests override just the field they are about.
  const entry = (over: JsonMap = {}) => ({
    id: 1,
    endpoint: 1,
    minute: 1080,
    days: 127,
    on: true,
    enabled: true,
    ...over,
  });

  it("saves under the expected revision; the board's report catches up later", async () => {
    const api = await signIn();
    const path = `/v1/devices/${ids.living}/schedules`;
    const doc = await api._request("GET", path);
    expect(doc).toMatchObject({
      revision: 3,
      report: { available: true, revision: 3, clock_valid: true, executions: 12, failures: 1 },
      reportFresh: true,
    });
    // The ids have a gap and one entry has a key the service does not know. Both must come back
    // exactly as sent.
    const entries = [entry({ label: "kept as sent" }), entry({ id: 4, endpoint: 2, days: 31 })];
    await api._request("PUT", path, {
      body: { expectedRevision: 3, timezone: "Asia/Kolkata", entries },
    });
    const saved = await api._request("GET", path);
    // Two revisions are in play: the saved list is at 4 at once, while the report still names 3,
    // the list the board last confirmed.
    expect(saved).toMatchObject({ revision: 4, entries, report: { revision: 3 } });
    advance(d.scheduleReportMs);
    expect(await api._request("GET", path)).toMatchObject({ report: { revision: 4 } });

    const stale = await failure(
      api._request("PUT", path, {
        body: { expectedRevision: 3, timezone: "Asia/Kolkata", entries },
      }),
    );
    expect(stale.message).toBe("The device changed or is unavailable. Refresh and try again.");
  });

  // Each row breaks one rule and avoids the others. The seventeen entries have different ids and
  // minutes, and the repeated id sits at another minute so it does not overlap. In the last row
  // both entries use channel 1 at 18:00, and days 127 and 1 share a day.
  it.each([
    ["seventeen entries", Array.from({ length: 17 }, (_, i) => entry({ id: i + 1, minute: i }))],
    ["a repeated id", [entry(), entry({ minute: 5 })]],
    ["channel 5", [entry({ endpoint: 5 })]],
    ["minute 1440", [entry({ minute: 1440 })]],
    ["no days", [entry({ days: 0 })]],
    ["id 0", [entry({ id: 0 })]],
    ["a missing key", [{ id: 1, endpoint: 1, minute: 0, days: 1, on: true }]],
    ["overlapping enabled entries", [entry(), entry({ id: 2, days: 1, on: false })]],
  ])("refuses %s", async (_case, entries) => {
    const api = await signIn();
    const refused = await failure(
      api._request("PUT", `/v1/devices/${ids.living}/schedules`, {
        body: { expectedRevision: 3, timezone: "Asia/Kolkata", entries },
      }),
    );
    // The expected revision 3 is current, and this message differs from the one for a stale
    // revision, so the refusal is known to be about the entries.
    expect(refused.message).toBe("The request was rejected. Refresh or check your details.");
  });

  it("runs held entries at their minute in India Standard Time and counts them", async () => {
    const api = await signIn();
    // The living-room board turns channel 1 on at 18:00 every day; the seed has it on already.
    await api.command(command(ids.living, "41", { on: false }));
    advance(d.ackMs);
    // India Standard Time is 330 minutes ahead of UTC. Shifting the instant by that much lets the
    // getUTC methods read Indian wall-clock time whatever zone the host uses.
    const ist = new Date(cloud.world.clock.now() + 330 * 60_000);
    const sinceMidnight = (ist.getUTCHours() * 60 + ist.getUTCMinutes()) * 60_000;
    // Wraps to the next day when 18:00 has passed. At 17:00 it gives 1080 - 1020 = 60 minutes; at
    // 19:30 it gives 1080 - 1170 + 1440 = 1350. During the minute of 18:00 itself the remainder is
    // 0, and the fallback waits a full day.
    const untilSix = (1080 * 60_000 - sinceMidnight + 86_400_000) % 86_400_000 || 86_400_000;
    // The figure above counts from the start of the current minute, so the seconds already gone
    // are taken off and one is added. From 17:00:20 the jump ends at 18:00:01.
    advance(untilSix - ist.getUTCSeconds() * 1000 - ist.getUTCMilliseconds() + 1000);
    // Hours of simulated time outlive the access token; the refresh token still works.
    await api._refreshSession();
    const doc = await api._request("GET", `/v1/devices/${ids.living}/schedules`);
    // The seeded report stood at 12 executions and 1 failure, so exactly one more run was counted
    // and it did not fail.
    expect(doc.report).toMatchObject({ executions: 13, failures: 1 });
    expect((await device(api, ids.living)).outputs?.[0]).toBe(true);
  });

  it("stores a schedule list only while it fits the answer limit beside the widest report", async () => {
    const api = await signIn();
    const path = `/v1/devices/${ids.living}/schedules`;
    const living = board(ids.living);
    // "1e20" is written back as 21 digits, so a body within its own limit fills the answer.
    const put = (revision: number, label: number) =>
      raw("PUT", path, {
        token: api.accessToken,
        body: JSON.stringify({
          expectedRevision: revision,
          timezone: "Asia/Kolkata",
          entries: [entry({ pad: Array(11_900).fill(1e20), label: "x".repeat(label) })],
        }).replaceAll(String(1e20), "1e20"),
      });
    // Gives the report its longest text: false is a character longer than true, and the largest
    // safe integer has 16 digits. Being offline also turns reportFresh to false.
    const widest = () => {
      living.online = false;
      living.schedules.report = {
        available: false,
        revision: living.schedules.revision,
        clock_valid: false,
        executions: Number.MAX_SAFE_INTEGER,
        failures: Number.MAX_SAFE_INTEGER,
      };
    };
    // Counts bytes of the compact JSON, the measure in which the limit is compared.
    const size = async () =>
      Buffer.byteLength(JSON.stringify((await raw("GET", path, { token: api.accessToken })).json));

    // 11,900 numbers take about 59,500 characters as "1e20" with commas, but about 261,800 when
    // written back in full, so this body alone nearly fills the answer.
    expect((await put(3, 0)).status).toBe(200);
    widest();
    // What is left with an empty label and the widest report. Each "x" adds one byte, so a label
    // of this length lands exactly on the limit. Revisions 4 and 5 have one digit each and do not
    // shift the sum.
    const room = answerLimit - (await size());
    // Exactly at the limit once the report is at its widest: stored, and still read whole.
    expect((await put(4, room)).status).toBe(200);
    widest();
    expect(await size()).toBe(answerLimit);
    expect((await api._request("GET", path)).revision).toBe(5);
    // One byte more would have been fine beside today's report, but not later.
    living.online = true;
    // A short report again, so the answer as it stands now would have spare room. The refusal
    // below must therefore come from reckoning with the widest report instead of the present one.
    living.schedules.report = {
      available: true,
      revision: 5,
      clock_valid: true,
      executions: 0,
      failures: 0,
    };
    expect(await put(5, room + 1)).toEqual({
      status: 413,
      json: { error: "answer_limit", detail: expect.stringContaining("262144") },
    });
    // The refused list must not have been stored or counted as a new revision.
    expect(living.schedules.revision).toBe(5);
  });

  it("reports no schedule support for firmware without it, and stale reports offline", async () => {
    const api = await signIn();
    const none = await api._request("GET", `/v1/devices/${ids.boathouse}/schedules`);
    expect(none).toMatchObject({ report: null, reportFresh: false });
    // The offline porch board's report names the same revision as its saved list and is still not
    // fresh, so a matching revision is not enough.
    const porch = await api._request("GET", `/v1/devices/${ids.porch}/schedules`);
    expect(porch).toMatchObject({ revision: 2, report: { revision: 2 }, reportFresh: false });
  });
});

describe("scenes", () => {
  const action = { deviceId: ids.living, endpoint: 1, on: true };

  it("creates, replaces, lists and deletes scenes", async () => {
    const api = await signIn();
    const id = "8f14e45f-ceea-467a-a866-051bd3b1d1a1";
    await api._request("PUT", `/v1/scenes/${id}`, { body: { name: "Evening", actions: [action] } });
    const actions = [action, { ...action, endpoint: 3, on: false, note: "kept" }];
    // The second PUT to the same id replaces the scene whole. The extra "note" key has to survive
    // into the list.
    await api._request("PUT", `/v1/scenes/${id}`, { body: { name: "Evening", actions } });
    expect(await api._request("GET", "/v1/scenes")).toEqual({
      scenes: [{ id, name: "Evening", actions }],
    });
    expect(await (await signIn(friend()))._request("GET", "/v1/scenes")).toEqual({ scenes: [] });
    await api._request("DELETE", `/v1/scenes/${id}`);
    expect(await api._request("GET", "/v1/scenes")).toEqual({ scenes: [] });
  });

  it("holds at most 20 scenes and checks names and actions", async () => {
    const api = await signIn();
    const put = (id: string, body: JsonMap) => api._request("PUT", `/v1/scenes/${id}`, { body });
    for (let i = 0; i < 20; i++) await put(`scene-${i}`, { name: `S${i}`, actions: [action] });
    // Twenty scenes are stored, so a new id is one too many. Replacing an existing one, as the
    // next request does, leaves the count alone and stays allowed.
    expect((await failure(put("scene-20", { name: "One more", actions: [action] }))).rejected).toBe(
      true,
    );
    await put("scene-0", { name: "Replacing is fine", actions: [action] });
    // These go to "scene-1", which already exists, so the limit of 20 cannot be what refuses them.
    // Names of 81 characters and lists of 33 actions are too long.
    for (const bad of [
      { name: "", actions: [action] },
      { name: "x".repeat(81), actions: [action] },
      { name: "Empty", actions: [] },
      { name: "Too many", actions: Array.from({ length: 33 }, () => action) },
      { name: "Bad channel", actions: [{ ...action, endpoint: 0 }] },
    ]) {
      expect((await failure(put("scene-1", bad))).rejected).toBe(true);
    }
  });
});

describe("request bodies", () => {
  // A 400 instead of a 401 shows that the body is judged before any password is compared.
  it.each([
    ["malformed JSON", '{"email":', 400],
    ["a JSON array", "[]", 400],
    [
      "an unknown key",
      JSON.stringify({ email: "a@b.cd", password: "x".repeat(12), extra: 1 }),
      400,
    ],
    ["a wrong type", JSON.stringify({ email: "a@b.cd", password: 12 }), 400],
  ])("answers %s with a JSON 400", async (_case, body, status) => {
    const answer = await raw("POST", "/v1/auth/login", { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(expect.objectContaining({ error: expect.any(String) }));
  });

  it("answers unknown paths, wrong methods and oversized bodies with JSON objects", async () => {
    const api = await signIn();
    const token = api.accessToken;
    expect(await raw("GET", "/v1/nothing-here", { token })).toEqual({
      status: 404,
      json: { error: "not_found" },
    });
    // The path exists but not with this method, which is told apart from the unknown path above:
    // 405 instead of 404.
    expect((await raw("DELETE", "/v1/devices", { token })).status).toBe(405);
    const huge = JSON.stringify({ email: "a@b.cd", password: "x".repeat(70_000) });
    expect(await raw("POST", "/v1/auth/login", { body: huge })).toEqual({
      status: 413,
      json: { error: "too_large" },
    });
  });

  it("validates command bodies and requires an idempotency key", async () => {
    const api = await signIn();
    const path = `/v1/devices/${ids.kitchen}/commands`;
    // The default is evaluated per call, so each request gets a new key. Passing an empty object
    // is how a test leaves the header out.
    const send = (body: unknown, headers: Record<string, string> = { "Idempotency-Key": key() }) =>
      raw("POST", path, { token: api.accessToken, body: JSON.stringify(body), headers });
    const good = { endpoint: 1, command: "ON", expectedRevision: "7" };
    expect((await send(good, {})).status).toBe(400);
    // Apart from the last row, each is the good body with one fault. The revision must be a string
    // of digits, so the number 7 is refused, and "value" does not go with ON.
    for (const bad of [
      { ...good, endpoint: 0 },
      { ...good, endpoint: 1.5 },
      { ...good, command: "TOGGLE" },
      { ...good, expectedRevision: 7 },
      { ...good, value: "OFF" },
      { endpoint: 1, command: "SET_RECOVERY", value: "SOMETIMES", expectedRevision: "7" },
    ]) {
      expect((await send(bad)).status).toBe(400);
    }
    // Revision "7" is still accepted, so none of the refused bodies reached the board.
    expect((await send(good)).status).toBe(202);
  });
});

describe("limits", () => {
  /** A JSON value `levels` deep: objects inside objects around an empty one. */
  const nested = (levels: number): JsonMap => {
    // The empty object is level one, so the loop starts at 1: three levels give {a: {a: {}}}.
    let value: JsonMap = {};
    for (let i = 1; i < levels; i++) value = { a: value };
    return value;
  };
  const sceneWith = (extra: unknown) => ({
    name: "Deep",
    actions: [{ deviceId: ids.living, endpoint: 1, on: true, extra }],
  });

  it("refuses a scene nested too deep whole, and the account's scenes stay readable", async () => {
    const api = await signIn();
    const put = (id: string, body: JsonMap) =>
      raw("PUT", `/v1/scenes/${id}`, { token: api.accessToken, body: JSON.stringify(body) });
    // Body, actions list and action are three levels: 29 more make 32, one more is too deep.
    expect((await put("deep-ok", sceneWith(nested(29)))).status).toBe(201);
    // 30 levels make 33 in total, just past the limit. 1500 checks that extreme depth gets the
    // same orderly answer.
    for (const levels of [30, 1500]) {
      expect(await put("too-deep", sceneWith(nested(levels)))).toEqual({
        status: 400,
        json: { error: "bad_json", detail: "the body is nested deeper than 32 levels" },
      });
    }
    const listed = await api._request("GET", "/v1/scenes");
    expect((listed.scenes as JsonMap[]).map((scene) => scene.id)).toEqual(["deep-ok"]);
  });

  it("refuses too deep a body on every endpoint before its handler runs", async () => {
    const api = await signIn();
    const control = { Authorization: `Bearer ${cloud.controlToken}` };
    const entry = { id: 1, endpoint: 1, minute: 0, days: 1, on: true, enabled: true };
    // Each body is one its handler would take, or refuse in words of its own.
    const cases: [string, string, JsonMap, Record<string, string>][] = [
      ["POST", "/v1/auth/login", { ...demo(), deep: nested(32) }, {}],
      [
        "PUT",
        `/v1/devices/${ids.living}/schedules`,
        { expectedRevision: 3, timezone: "Asia/Kolkata", entries: [{ ...entry, x: nested(30) }] },
        {},
      ],
      ["POST", "/control/fail", { status: 500, body: nested(32) }, control],
    ];
    // Each row reaches 33 levels: the login and control bodies as 1 + 32, the schedule as 3 + 30.
    // The control row's own header replaces the account token inside raw.
    for (const [method, path, body, headers] of cases) {
      const answer = await raw(method, path, {
        token: api.accessToken,
        body: JSON.stringify(body),
        headers,
      });
      expect(answer, path).toEqual({
        status: 400,
        json: { error: "bad_json", detail: "the body is nested deeper than 32 levels" },
      });
    }
    // The handlers would have left traces, a new schedule revision and a queued fault. Their
    // absence shows that the depth check came first.
    expect(board(ids.living).schedules.revision).toBe(3);
    expect(cloud.faults).toEqual([]);
    // The Bluetooth side refuses in its own words.
    const ble = await raw("POST", "/dev/ble/disconnect", {
      body: JSON.stringify({ link: "x", deep: nested(32) }),
    });
    expect(ble).toEqual({
      status: 400,
      json: { code: "bad_request", message: expect.any(String) },
    });
  });

  // Targets that cannot be parsed as a URL: an unclosed bracket, a stray percent sign as host, and
  // a port above 65535.
  it.each(["//[::1/x", "//%/x", "//x:99999/v1/devices", "http://[/x"])(
    "answers the malformed target %s with 400",
    async (target) => {
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        // Sent through node:https because it puts the path on the wire as given, whereas fetch
        // would parse the address first and fail on the client's side.
        const req = request(
          { host: "127.0.0.1", port: cloud.port, path: target, ca: cloud.certificates.caPem },
          (res) => {
            let text = "";
            res.on("data", (chunk: Buffer) => (text += chunk.toString()));
            res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on("error", reject);
        req.end();
      });
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toEqual({ error: "bad_target" });
    },
  );

  it("refuses the scene that would make the account's scene list unreadable", async () => {
    const api = await signIn();
    const big = (n: number, kb = 60) => ({
      name: `Big ${n}`,
      actions: [{ deviceId: ids.living, endpoint: 1, on: true, pad: "x".repeat(kb * 1000) }],
    });
    // Four scenes of 60,000 padding characters use 240,000 of the 262,144 allowed and leave about
    // 22,000. A fifth of 60,000 or 30,000 is therefore refused, while one of 15,000 fits.
    for (let n = 1; n <= 4; n++) await api._request("PUT", `/v1/scenes/big-${n}`, { body: big(n) });
    const fifth = await raw("PUT", "/v1/scenes/big-5", {
      token: api.accessToken,
      body: JSON.stringify(big(5)),
    });
    expect(fifth).toEqual({
      status: 413,
      json: { error: "answer_limit", detail: expect.stringContaining("262144") },
    });
    const half = await failure(api._request("PUT", "/v1/scenes/big-5", { body: big(5, 30) }));
    expect(half.message).toBe(
      "The request could not be completed. Check your details and try again.",
    );
    // What still fits is stored, and the list stays readable by the app.
    await api._request("PUT", "/v1/scenes/big-5", { body: big(5, 15) });
    const scenes = (await api._request("GET", "/v1/scenes")).scenes as JsonMap[];
    expect(scenes.map((scene) => scene.name)).toEqual([
      "Big 1",
      "Big 2",
      "Big 3",
      "Big 4",
      "Big 5",
    ]);
  });

  /** A fixed-width id, so every entry of a filled list has the same size. */
  const wide = (prefix: string, n: number, width: number) =>
    `${prefix}${String(n).padStart(width - prefix.length, "0")}`;

  // Each row gives a label, the path to post to, the path of the list that would grow, a function
  // that adds filler straight to the service's data, and a body for one more entry. Rooms are
  // checked against the homes answer, which carries both lists.
  it.each([
    [
      "a home",
      "/v1/homes",
      "/v1/homes",
      (n: number) => {
        const id = wide("h-", n, 64);
        cloud.world.homes.set(id, { id, ownerId: ids.demoUser, name: "n".repeat(80) });
      },
      () => ({ id: wide("new-", 0, 64), name: "n".repeat(80) }),
    ],
    [
      "a room",
      `/v1/homes/${ids.homeMaple}/rooms`,
      "/v1/homes",
      (n: number) => {
        const id = wide("r-", n, 64);
        cloud.world.rooms.set(id, { id, homeId: ids.homeMaple, name: "n".repeat(80) });
      },
      () => ({ id: wide("new-", 0, 64), name: "n".repeat(80) }),
    ],
    [
      "a share",
      `/v1/devices/${ids.kitchen}/shares`,
      `/v1/devices/${ids.kitchen}/shares`,
      (n: number) => {
        // As wide as the friend's entry: "user-friend", "friend@brisolt.test".
        const id = wide("user-", n, 11);
        const email = `${wide("", n, 6)}@brisolt.test`;
        // The share list pairs each id with an email address, so a filler id on the board needs an
        // account record to go with it.
        cloud.world.accounts.byId.set(id, {
          id,
          email,
          salt: Buffer.alloc(0),
          hash: Buffer.alloc(0),
        });
        board(ids.kitchen).shares.push(id);
      },
      () => ({ email: friend().email }),
    ],
  ])(
    "refuses %s that would carry its list past the answer limit",
    async (_case, path, list, add, body) => {
      const api = await signIn();
      const size = async () =>
        JSON.stringify((await raw("GET", list, { token: api.accessToken })).json).length;
      // Fill the list until one more entry of the same size no longer fits.
      add(0);
      // Measured with one filler in place, so the difference made by the second includes the comma
      // between entries.
      const first = await size();
      add(1);
      const entry = (await size()) - first;
      // Counts how many more entries fit after the first two. With a limit of 1000, a first size
      // of 100 and entries of 30, that is (1000 - 130) / 30 = 29, leaving less than one entry
      // free.
      const more = Math.floor((answerLimit - first - entry) / entry);
      for (let n = 2; n < 2 + more; n++) add(n);
      expect(answerLimit - (await size())).toBeLessThan(entry);

      const before = await api._request("GET", list);
      const refused = await raw("POST", path, {
        token: api.accessToken,
        body: JSON.stringify(body()),
      });
      expect(refused).toEqual({
        status: 413,
        json: { error: "answer_limit", detail: expect.stringContaining("262144") },
      });
      // The whole list is compared with its state before the request, so a refusal that had still
      // stored the entry would show.
      expect(await api._request("GET", list)).toEqual(before);
    },
  );
});
