/*
 * Runs HttpsSwitchApi over real HTTPS exchanges with a local scripted server and checks both sides
 * of the wire. A test scripts the answer for a method and path, makes the call, then compares the
 * result or failure with what is expected and reads the requests the server recorded. One server
 * serves the whole run and is reset between tests, so a test scripts the routes it needs itself.
 * Malformed data from a typed call must reject with something other than ApiFailure, while
 * refused, broken or late exchanges must give an ApiFailure with a fixed text and two flags. The
 * last group wraps or replaces the transport to see when an exchange is aborted, and that nothing
 * is sent where nothing may be.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HttpsClientFactory } from "../platform/transport";
import { type NativeHttpsPlugin, nativeHttpsClient } from "../platform/transport_native";
import { nodeHttpsClient } from "../platform/transport_node";
import { type ApiSetupOptions, apiFor, signedInApi, tokens } from "../testing/api_setup";
import { failureOf } from "../testing/failures";
import {
  closedPort,
  type HttpsTestServer,
  type ScriptedAnswer,
  startHttpsTestServer,
} from "../testing/https_test_server";
import { deferred } from "../testing/scripted_transport";
import { ApiFailure, HttpsSwitchApi, type SwitchApiOptions } from "./api";

/**
 * Largest answer body in bytes that the client takes. It is written out here instead of imported,
 * so a changed limit fails the tests that sit exactly on it and one byte above it.
 */
const LIMIT = 262_144;

/**
 * Set in beforeAll, so it is still undefined while the describe blocks and it.each tables are
 * being collected. Only code that runs inside a test may read it; the helpers below are functions
 * for that reason.
 */
let server: HttpsTestServer;
beforeAll(async () => {
  server = await startHttpsTestServer();
});
afterAll(() => server.close());
// Clears what the last test left behind. Several tests count every recorded request, so leftovers
// from an earlier test would break them.
afterEach(() => server.reset());

const setup = (options: ApiSetupOptions = {}) => apiFor(server, options);
/**
 * Signing in leaves one login request on the server's record. Tests that look at the whole record
 * have to skip it, and a test that makes a login of its own finds that one second.
 */
const signedIn = (options: SwitchApiOptions = {}) => signedInApi(server, options);
/**
 * Gives back the ApiFailure that the work ended in, so its text and flags can be compared.
 */
const failure = (work: Promise<unknown>) => failureOf(work, ApiFailure);

describe("service origin", () => {
  // Only scheme, host and port may be present. The rows ending in a bare ? or # matter because URL
  // reports an empty search and hash for them while href still holds the character, so a check of
  // those two properties alone would let them through.
  it.each([
    ["https://api.example.com", true],
    ["https://api.example.com/", true],
    ["https://api.example.com:8443", true],
    ["http://api.example.com", false],
    ["https://api.example.com/v1", false],
    ["https://user:pw@api.example.com", false],
    ["https://user@api.example.com", false],
    ["https://api.example.com/?x=1", false],
    ["https://api.example.com/?", false],
    ["https://api.example.com/#top", false],
    ["https://api.example.com/#", false],
  ])("%s accepted: %s", (text, ok) => {
    // The constructor itself throws, so a refused row hands this function over uncalled and lets
    // toThrow make the call.
    const make = () => new HttpsSwitchApi(new URL(text), { transport: nodeHttpsClient });
    if (ok) expect(make().origin.href).toBe(new URL(text).href);
    else expect(make).toThrow(new TypeError("An HTTPS service origin is required"));
  });

  // The key is a prefix plus the origin without a trailing slash, so the first two spellings share
  // one session while port 8443 has its own. A change to this text would leave sessions stored
  // under the old key unfound.
  it.each([
    ["https://api.example.com", "brisolt.refresh.https://api.example.com"],
    ["https://api.example.com/", "brisolt.refresh.https://api.example.com"],
    ["https://api.example.com:8443", "brisolt.refresh.https://api.example.com:8443"],
  ])("keys the stored session of %s by the origin's text", (text, key) => {
    const api = new HttpsSwitchApi(new URL(text), { transport: nodeHttpsClient });
    expect(api.sessionStore.key).toBe(key);
  });
});

describe("request wire", () => {
  it("login carries no Authorization, device requests carry the bearer token", async () => {
    const { api } = await signedIn();
    // New tokens for a second login, so that a2 in the device request shows the latest token is
    // used and not the one from signedIn.
    server.route("POST", "/v1/auth/login", tokens("a2", "r2"));
    await api.authenticate("ann@example.com", "pw", false);
    server.route("GET", "/v1/devices", { status: 200, json: { devices: [] } });
    await api.devices();

    const [first, second] = server.requestsTo("POST", "/v1/auth/login");
    expect(first.body.toString()).toBe('{"email":"ann@example.com","password":"pw"}');
    expect(first.headers["content-type"]).toBe("application/json; charset=utf-8");
    // This login comes from a client that is already signed in, so the missing header shows that
    // login leaves the token out, not that there was none to send.
    expect(second.headers.authorization).toBeUndefined();
    const [list] = server.requestsTo("GET", "/v1/devices");
    expect(list.headers.authorization).toBe("Bearer a2");
    expect(list.headers["content-type"]).toBeUndefined();
    expect(list.headers["idempotency-key"]).toBeUndefined();
  });

  it("reads a device list that differs in one byte from the last one anew, and an equal one not", async () => {
    const { api } = await signedIn();
    const record = (name: string) => ({
      id: "switch-1",
      model: "BR-4",
      name,
      availability: { status: "online" },
    });
    server.route("GET", "/v1/devices", { status: 200, json: { devices: [record("Fan A")] } });
    const [first] = await api.devices();
    const [again] = await api.devices();
    // toBe compares identity: an answer with the same text gives back the same device objects, not
    // equal copies. Callers can therefore tell an unchanged device by reference.
    expect(again).toBe(first);
    server.route("GET", "/v1/devices", { status: 200, json: { devices: [record("Fan B")] } });
    const [changed] = await api.devices();
    expect(changed.name).toBe("Fan B");
    // A failed read in between must not drop the remembered list. The next answer equals the one
    // before the failure, so it has to yield the very object held in changed.
    server.route("GET", "/v1/devices", { status: 500 });
    await failure(api.devices());
    server.route("GET", "/v1/devices", { status: 200, json: { devices: [record("Fan B")] } });
    expect((await api.devices())[0]).toBe(changed);

    // A report time in the phone's own zone is read anew each time, the same answer or not.
    const local = { ...record("Fan C"), observed_at: "2026-05-01T10:00:00" };
    // The time has no Z or offset, so it is read in the zone in force at that moment: 10:00 is
    // 08:00 UTC in a zone two hours ahead, but 10:00 UTC after a move to UTC. Equal text can thus
    // mean another instant, and the earlier result may not be reused.
    server.route("GET", "/v1/devices", { status: 200, json: { devices: [local] } });
    const [once] = await api.devices();
    expect((await api.devices())[0]).not.toBe(once);
  });

  it("keeps the first record of an id listed twice, in every list after one without repeats", async () => {
    const { api } = await signedIn();
    const record = (id: string, name: string) => ({
      id,
      model: "BR-4",
      name,
      availability: { status: "online" },
    });
    // One client reads these four in turn, so what it keeps from one list can affect the next. The
    // second list brings A2, A3 and B and must give A2 and B; the last brings B2, B3 and A2 after
    // a change of order and must give B2 and A2.
    const lists = [
      [record("switch-a", "A"), record("switch-b", "B")],
      [record("switch-a", "A2"), record("switch-a", "A3"), record("switch-b", "B")],
      [record("switch-b", "B"), record("switch-a", "A2")],
      [record("switch-b", "B2"), record("switch-b", "B3"), record("switch-a", "A2")],
    ];
    const names: string[][] = [];
    for (const devices of lists) {
      server.route("GET", "/v1/devices", { status: 200, json: { devices } });
      names.push((await api.devices()).map((device) => device.name ?? ""));
    }
    expect(names).toEqual([
      ["A", "B"],
      ["A2", "B"],
      ["B", "A2"],
      ["B2", "A2"],
    ]);
  });

  it("works with the default transport and store", async () => {
    // No options are passed, so the transport and the store used here are the ones the client
    // picks itself.
    const api = new HttpsSwitchApi(server.origin);
    server.route("GET", "/v1/ping", { status: 200, json: { ok: true } });
    expect(await api._request("GET", "/v1/ping")).toEqual({ ok: true });
    await api.store.write("k", "v");
    expect(await api.store.readAll()).toEqual([["k", "v"]]);
  });

  it("sends commands with the idempotency key and a compact body in order", async () => {
    const { api } = await signedIn();
    // The id "sw/1 é" as one path segment: the slash becomes %2F, the space %20 and é its two
    // UTF-8 bytes, %C3%A9. Left raw, the slash would split the id into two segments and the route
    // would not match.
    const path = "/v1/devices/sw%2F1%20%C3%A9/commands";
    server.route("POST", path, { status: 202, json: { commandId: "c/1" } });
    server.route("GET", `${path}/c%2F1`, { status: 200, json: { command: { status: "queued" } } });
    const base = { deviceId: "sw/1 é", expectedRevision: "17", idempotencyKey: "ab".repeat(24) };
    expect(await api.command({ ...base, endpoint: 2, on: true, recovery: null })).toBe("c/1");
    // A recovery value decides the kind of command: the body becomes SET_RECOVERY with that value,
    // and the on field is not sent at all. With recovery null, on: true became the command ON.
    await api.command({ ...base, endpoint: 4, on: false, recovery: "RESTORE" });
    expect(await api.commandStatus("sw/1 é", "c/1")).toBe("queued");

    const sent = server.requestsTo("POST", path);
    // The raw text is compared, not parsed JSON, so the order of the keys and the absence of
    // spaces are fixed too.
    expect(sent.map((r) => r.body.toString())).toEqual([
      '{"endpoint":2,"command":"ON","expectedRevision":"17"}',
      '{"endpoint":4,"command":"SET_RECOVERY","value":"RESTORE","expectedRevision":"17"}',
    ]);
    expect(sent[0].headers["idempotency-key"]).toBe("ab".repeat(24));
  });

  it("claims with deviceId then claimCode", async () => {
    const { api } = await signedIn();
    server.route("POST", "/v1/devices/claim", { status: 200, json: {} });
    await api.claim("sw-1", "c0de");
    expect(server.requestsTo("POST", "/v1/devices/claim")[0].body.toString()).toBe(
      '{"deviceId":"sw-1","claimCode":"c0de"}',
    );
  });

  it("firmware updates: encoded ids, the body in order, the key, the job read back", async () => {
    const { api } = await signedIn();
    const updates = "/v1/devices/sw%2F1%20%C3%A9/updates";
    server.route("POST", updates, {
      status: 202,
      json: { job: { id: "j/1", status: "requested" } },
    });
    server.route("POST", `${updates}/j%2F1/restart`, { status: 202, json: {} });
    // A job whose status is null or absent reads as null and is no error. A status of another type
    // is refused, as the test of malformed answers shows with the number 3.
    const statuses: Array<[unknown, string | null]> = [
      [{ job: { status: "ready" } }, "ready"],
      [{ job: { status: null } }, null],
      [{ job: {} }, null],
    ];
    const body = {
      releaseSha256: "a".repeat(64),
      expectedRevision: "12",
      bootId: "boot-1",
      sessionId: "sess-1",
    };
    expect(await api.update("sw/1 é", body, "cd".repeat(24), null)).toBe("j/1");
    // The last argument chooses the call. With null the body is posted to the updates path and the
    // new job's id comes back; with a job id it goes to that job's restart path and the result is
    // null.
    expect(await api.update("sw/1 é", body, "ef".repeat(24), "j/1")).toBeNull();
    for (const [json, status] of statuses) {
      server.route("GET", `${updates}/j%2F1`, { status: 200, json });
      expect(await api.updateStatus("sw/1 é", "j/1")).toBe(status);
    }

    const [update] = server.requestsTo("POST", updates);
    const [restart] = server.requestsTo("POST", `${updates}/j%2F1/restart`);
    const text = `{"releaseSha256":"${"a".repeat(64)}","expectedRevision":"12","bootId":"boot-1","sessionId":"sess-1"}`;
    // Start and restart send the same body, byte for byte; they differ in path and idempotency
    // key.
    expect([update.body.toString(), restart.body.toString()]).toEqual([text, text]);
    expect(update.headers["idempotency-key"]).toBe("cd".repeat(24));
    expect(restart.headers["idempotency-key"]).toBe("ef".repeat(24));
  });

  it("lists, saves and deletes scenes without idempotency keys, keeping their extra keys", async () => {
    const { api } = await signedIn();
    // fadeMs stands for a key the client does not know. It has to survive both the listing and the
    // later save, or saving a listed scene would strip settings from its actions.
    const actions = [{ deviceId: "sw-1", endpoint: 2, on: false, fadeMs: 5 }];
    const stored = { id: "s-1", name: "Evening", actions, icon: "moon" };
    server.route("GET", "/v1/scenes", { status: 200, json: { scenes: [stored] } });
    server.route("PUT", "/v1/scenes/s-1", { status: 201, json: { scene: stored } });
    server.route("DELETE", "/v1/scenes/a%2Fb%3Fc", { status: 200, json: {} });
    const [listed] = await api.scenes();
    // Unknown keys are kept inside the actions only: icon, which sits on the scene itself, is not
    // passed on.
    expect(listed).toEqual({ id: "s-1", name: "Evening", actions });
    // Listed actions go back whole.
    await api.saveScene("s-1", listed?.name ?? "", listed?.actions ?? []);
    // A listed id cannot leave its path.
    await api.deleteScene("a/b?c");

    const [put] = server.requestsTo("PUT", "/v1/scenes/s-1");
    expect(put.body.toString()).toBe(
      '{"name":"Evening","actions":[{"deviceId":"sw-1","endpoint":2,"on":false,"fadeMs":5}]}',
    );
    const [remove] = server.requestsTo("DELETE", "/v1/scenes/a%2Fb%3Fc");
    for (const request of [put, remove]) expect(request.headers["idempotency-key"]).toBeUndefined();

    // In turn the list is missing or holds a number, a null or a string. One bad entry fails the
    // whole call instead of being skipped.
    for (const scenes of [{}, [1], [null], ["s-1"]]) {
      server.route("GET", "/v1/scenes", { status: 200, json: { scenes } });
      await expect(api.scenes()).rejects.not.toBeInstanceOf(ApiFailure);
    }
  });

  it.each<[string, (api: HttpsSwitchApi) => Promise<unknown>, string, string, string | null]>([
    ["places", (api) => api.places(), "GET", "/v1/homes", null],
    [
      "createHome",
      (api) => api.createHome("h-1", "Flat"),
      "POST",
      "/v1/homes",
      '{"id":"h-1","name":"Flat"}',
    ],
    [
      "createRoom (the home id encoded too)",
      (api) => api.createRoom("h/1?x", "r-1", "Hall"),
      "POST",
      "/v1/homes/h%2F1%3Fx/rooms",
      '{"id":"r-1","name":"Hall"}',
    ],
    [
      "saveLocation",
      (api) => api.saveLocation("sw/1", "Desk", "h-1", null),
      "PUT",
      "/v1/devices/sw%2F1/location",
      '{"name":"Desk","homeId":"h-1","roomId":null}',
    ],
    [
      "saveChannelNames",
      (api) => api.saveChannelNames("sw/1", ["A", null, null, "D"]),
      "PUT",
      "/v1/devices/sw%2F1/channel-names",
      '{"names":["A",null,null,"D"]}',
    ],
    [
      "setGoogleConnection",
      (api) => api.setGoogleConnection("sw/1", false),
      "PUT",
      "/v1/devices/sw%2F1/google-connection",
      '{"enabled":false}',
    ],
    ["shares", (api) => api.shares("sw/1"), "GET", "/v1/devices/sw%2F1/shares", null],
    [
      "revokeShare",
      (api) => api.revokeShare("sw/1", "u/2"),
      "DELETE",
      "/v1/devices/sw%2F1/shares/u%2F2",
      null,
    ],
  ])("%s sends its method, path and body", async (_, call, method, path, body) => {
    const { api } = await signedIn();
    // One answer serves every row: it carries the id that createRoom reads beside the lists that
    // the reading calls look for.
    server.route(method, path, {
      status: 200,
      json: { id: "r-1", shares: [], homes: [], rooms: [] },
    });
    await call(api);
    const [sent] = server.requestsTo(method, path);
    expect(sent.body.toString()).toBe(body ?? "");
    // A row without a body must send zero bytes and no content type, not an empty JSON object.
    expect(sent.headers["content-type"]).toBe(body ? "application/json; charset=utf-8" : undefined);
  });

  // Home and scene ids keep every character a path segment may hold; the rest is encoded.
  it.each([
    ["home:1@flat+2", "home:1@flat+2"],
    ["a-b_c.d~e!$&'()*,;=", "a-b_c.d~e!$&'()*,;="],
    ["a/b?c#d%e", "a%2Fb%3Fc%23d%25e"],
    ["a\\b", "a%5Cb"],
    ["a b\tc\u007f\u0000", "a%20b%09c%7F%00"],
    ["été", "%C3%A9t%C3%A9"],
    ['"<>[]^`{|}', "%22%3C%3E%5B%5D%5E%60%7B%7C%7D"],
  ])("home and scene id %j goes into its path as %s", async (id, segment) => {
    const { api } = await signedIn();
    // The route matches only if the id was encoded exactly as the row says. encodeURIComponent
    // would not do: it turns : into %3A and @ into %40, which have to stay here. A percent sign in
    // the id does become %25, so an id that looks encoded already is not decoded into something
    // else.
    server.route("POST", `/v1/homes/${segment}/rooms`, { status: 201, json: { id: "r-1" } });
    server.route("PUT", `/v1/scenes/${segment}`, { status: 200, json: {} });
    server.route("DELETE", `/v1/scenes/${segment}`, { status: 200, json: {} });
    await api.createRoom(id, "r-1", "Hall");
    await api.saveScene(id, "Evening", []);
    await api.deleteScene(id);
    // The first recorded request is the login made by signedIn. The other three show that creating
    // a room, saving a scene and deleting one encode an id alike.
    expect(server.requests.slice(1).map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST /v1/homes/${segment}/rooms`,
      `PUT /v1/scenes/${segment}`,
      `DELETE /v1/scenes/${segment}`,
    ]);
  });

  it("reads the room id and the share list it is given", async () => {
    const { api } = await signedIn();
    server.route("POST", "/v1/homes/h/rooms", { status: 201, json: { id: "room-9" } });
    expect(await api.createRoom("h", "r", "Hall")).toBe("room-9");
    const shares = [{ user_id: "u-1", email: "ann@example.com", since: 1 }];
    server.route("GET", "/v1/devices/d/shares", { status: 200, json: { shares } });
    // user_id is renamed to userId, and since, which the client does not use, is dropped.
    expect(await api.shares("d")).toEqual([{ userId: "u-1", email: "ann@example.com" }]);

    server.route("POST", "/v1/homes/h/rooms", { status: 201, json: {} });
    await expect(api.createRoom("h", "r", "Hall")).rejects.not.toBeInstanceOf(ApiFailure);
    server.route("GET", "/v1/devices/d/shares", { status: 200, json: { shares: ["ann"] } });
    await expect(api.shares("d")).rejects.not.toBeInstanceOf(ApiFailure);
  });

  it("refuses malformed answers of the thin calls with a general failure", async () => {
    const { api } = await signedIn();
    // An object where a list belongs, then a list holding a number: both must reject, and with an
    // error other than ApiFailure, which keeps broken data apart from a refusal by the service.
    server.route("GET", "/v1/devices", { status: 200, json: { devices: {} } });
    await expect(api.devices()).rejects.not.toBeInstanceOf(ApiFailure);
    server.route("GET", "/v1/devices", { status: 200, json: { devices: [1] } });
    await expect(api.devices()).rejects.not.toBeInstanceOf(ApiFailure);
    server.route("POST", "/v1/devices/x/commands", { status: 200, json: { commandId: 7 } });
    const pending = {
      deviceId: "x",
      expectedRevision: "1",
      idempotencyKey: "k",
      endpoint: 1,
      on: true,
      recovery: null,
    };
    await expect(api.command(pending)).rejects.not.toBeInstanceOf(ApiFailure);
    const body = {
      releaseSha256: "a".repeat(64),
      expectedRevision: "1",
      bootId: "b",
      sessionId: "s",
    };
    server.route("POST", "/v1/devices/x/updates", { status: 202, json: { job: { id: 5 } } });
    await expect(api.update("x", body, "k", null)).rejects.not.toBeInstanceOf(ApiFailure);
    // First a job that is a string and not an object, then a status that is a number. Neither may
    // be read as a missing status, which would give null.
    for (const json of [{ job: "ready" }, { job: { status: 3 } }]) {
      server.route("GET", "/v1/devices/x/updates/j", { status: 200, json });
      await expect(api.updateStatus("x", "j")).rejects.not.toBeInstanceOf(ApiFailure);
    }
  });
});

describe("status and failure mapping", () => {
  const rejectedText = "The request was rejected. Refresh or check your details.";
  // The two flags at the end are needsSignIn and rejected. Only 401 sets the first; 400, 403, 404
  // and 409 set the second, while 429, 302, 500 and unreadable or broken answers set neither. Size
  // is judged before status, so an oversized 500 gives the size text. The 200 row for size is
  // LIMIT - 7 letters plus 8 characters of JSON around them, LIMIT + 1 in all; the nesting row is
  // one object around 64 lists, 65 levels.
  it.each<[string, ScriptedAnswer, "GET" | "POST", string, string, boolean, boolean]>([
    ["401", { status: 401 }, "GET", "/v1/x", "Please sign in again.", true, false],
    [
      "429",
      { status: 429 },
      "GET",
      "/v1/x",
      "Too many attempts. Please wait a minute and try again.",
      false,
      false,
    ],
    [
      "409",
      { status: 409, json: {} },
      "POST",
      "/v1/x",
      "The device changed or is unavailable. Refresh and try again.",
      false,
      true,
    ],
    ["400", { status: 400 }, "POST", "/v1/x", rejectedText, false, true],
    ["403", { status: 403 }, "GET", "/v1/x", rejectedText, false, true],
    [
      "404 GET shares",
      { status: 404, json: { error: "share_unavailable" } },
      "GET",
      "/v1/devices/d/shares",
      rejectedText,
      false,
      true,
    ],
    [
      "302 (not followed)",
      { status: 302, headers: { location: "/v1/elsewhere" } },
      "GET",
      "/v1/x",
      "The request could not be completed. Check your details and try again.",
      false,
      false,
    ],
    [
      "500",
      { status: 500, json: {} },
      "GET",
      "/v1/x",
      "The request could not be completed. Check your details and try again.",
      false,
      false,
    ],
    [
      "204 empty",
      { status: 204 },
      "POST",
      "/v1/x",
      "The service returned an unreadable response. Please retry.",
      false,
      false,
    ],
    [
      "200 JSON list",
      { status: 200, json: [1] },
      "GET",
      "/v1/x",
      "Unable to reach the service securely. Please try again.",
      false,
      false,
    ],
    [
      "200 invalid UTF-8",
      { status: 200, body: Uint8Array.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]) },
      "GET",
      "/v1/x",
      "The service returned an unreadable response. Please retry.",
      false,
      false,
    ],
    [
      "200 nested 65 levels deep",
      { status: 200, body: `{"a":${"[".repeat(64)}${"]".repeat(64)}}` },
      "GET",
      "/v1/x",
      "The service returned an unreadable response. Please retry.",
      false,
      false,
    ],
    [
      "one byte over the limit, status 500",
      { status: 500, body: "x".repeat(LIMIT + 1) },
      "GET",
      "/v1/x",
      "The service response could not be read.",
      false,
      false,
    ],
    [
      "one byte over the limit, status 200",
      { status: 200, body: `{"a":"${"x".repeat(LIMIT - 7)}"}` },
      "GET",
      "/v1/x",
      "The service response could not be read.",
      false,
      false,
    ],
    [
      "closed mid-answer",
      { status: 200, body: `{"a":"${"x".repeat(5000)}"}`, closeAfterBytes: 100 },
      "GET",
      "/v1/x",
      "The service connection closed unexpectedly. Please retry.",
      false,
      false,
    ],
    [
      "closed before the answer",
      { status: 200, drop: true },
      "GET",
      "/v1/x",
      "The service connection closed unexpectedly. Please retry.",
      false,
      false,
    ],
  ])("%s", async (_name, answer, method, path, message, needsSignIn, rejected) => {
    const { api } = setup();
    server.route(method, path, answer);
    const body = method === "POST" ? { a: 1 } : undefined;
    const error = await failure(api._request(method, path, { body }));
    expect([error.message, error.needsSignIn, error.rejected]).toEqual([
      message,
      needsSignIn,
      rejected,
    ]);
    // Exactly one request in each row: a dropped connection is not retried, the redirect is not
    // followed, and a 401 starts no further call here.
    expect(server.requests).toHaveLength(1);
  });

  // The share endpoint reads the body of a 404; a GET of the same path gives the rule above.
  it.each<[string, ScriptedAnswer, string, boolean]>([
    [
      "share_unavailable",
      { status: 404, json: { error: "share_unavailable" } },
      "Could not share this switch. Use a different registered account. Ask the recipient to create an account in this app first, then check their exact email. If it already exists, refresh the switch and retry.",
      true,
    ],
    ["another error", { status: 404, json: { error: "no_device" } }, rejectedText, true],
    [
      "a body that is not JSON",
      { status: 404, body: "<html>" },
      "The service returned an unreadable response. Please retry.",
      false,
    ],
    [
      "a JSON list",
      { status: 404, json: [] },
      "Unable to reach the service securely. Please try again.",
      false,
    ],
  ])("a share refused with 404 and %s", async (_name, answer, message, rejected) => {
    const { api } = setup();
    server.route("POST", "/v1/devices/d%2F1/shares", answer);
    // Unlike other calls, share reads the body of a 404. The code share_unavailable gives the long
    // advice and any other code the general rejection. A body that cannot be read as a JSON object
    // counts as a broken answer, so rejected stays false although the status was 404.
    const error = await failure(api.share("d/1", "kim@example.com"));
    expect([error.message, error.needsSignIn, error.rejected]).toEqual([message, false, rejected]);
    const [sent] = server.requestsTo("POST", "/v1/devices/d%2F1/shares");
    expect(sent.body.toString()).toBe('{"email":"kim@example.com"}');
  });

  it("accepts an answer of exactly 262144 bytes", async () => {
    const { api } = setup();
    // The JSON around the letters takes 8 characters, 6 before and 2 after, so the body is exactly
    // LIMIT bytes. With the row one byte longer above, this fixes the limit as inclusive.
    const body = `{"a":"${"x".repeat(LIMIT - 8)}"}`;
    expect(body.length).toBe(LIMIT);
    server.route("GET", "/v1/x", { status: 200, body });
    expect((await api._request("GET", "/v1/x")).a).toHaveLength(LIMIT - 8);
  });

  it("accepts an answer nested 64 levels deep", async () => {
    const { api } = setup();
    // One object around 63 lists makes 64 levels, the deepest nesting accepted; the row with 64
    // lists above is refused.
    server.route("GET", "/v1/x", { status: 200, body: `{"a":${"[".repeat(63)}${"]".repeat(63)}}` });
    expect(await api._request("GET", "/v1/x")).toHaveProperty("a");
  });

  it("maps connection, TLS and time-limit failures", async () => {
    const refused = setup({ origin: new URL(`https://127.0.0.1:${await closedPort()}/`) });
    expect((await failure(refused.api._request("GET", "/v1/x"))).message).toBe(
      "Cannot connect to the service. Check your internet connection and retry.",
    );

    // A second server whose certificate the client does not accept. The connection itself
    // succeeds, so the text has to speak of TLS and not of the internet connection. The shared
    // afterAll does not know this server, hence the finally block that closes it.
    const stranger = await startHttpsTestServer({ untrusted: true });
    try {
      const untrusted = setup({ origin: stranger.origin });
      expect((await failure(untrusted.api._request("GET", "/v1/x"))).message).toBe(
        "Secure connection failed (TLS). Check automatic date and time, then retry.",
      );
    } finally {
      await stranger.close();
    }

    // The answer is held back for 1000 ms against a limit of 150 ms, so the limit always comes
    // first by a wide margin.
    const slow = setup({ requestTimeoutMs: 150 });
    server.route("GET", "/v1/slow", { status: 200, json: {}, delayMs: 1000 });
    expect((await failure(slow.api._request("GET", "/v1/slow"))).message).toBe(
      "The service took too long to respond. Please retry.",
    );
  });

  // The first answer never comes. The second keeps flowing: 5000 bytes in pieces of 10 make 500
  // pieces, 50 ms apart, about 25 seconds. Since it must still end at 150 ms, the limit covers the
  // whole exchange and is not restarted by arriving data.
  it.each<[string, ScriptedAnswer | (() => Promise<ScriptedAnswer>)]>([
    ["waiting for the answer", () => deferred<ScriptedAnswer>().promise],
    ["reading the body", { status: 200, body: "x".repeat(5000), pieceBytes: 10, pieceGapMs: 50 }],
  ])("the time limit aborts the exchange while %s", async (_, answer) => {
    const aborted: string[] = [];
    // Passes everything on to the Node client and only notes the path of each abort, so the
    // exchange under test stays a real one.
    const watched: HttpsClientFactory = (options) => {
      const inner = nodeHttpsClient(options);
      return {
        async open(method, url) {
          const request = await inner.open(method, url);
          return {
            setHeader: (name, value) => request.setHeader(name, value),
            send: (body) => request.send(body),
            abort() {
              aborted.push(url.pathname);
              request.abort();
            },
          };
        },
        close: () => inner.close(),
      };
    };
    const { api } = setup({ transport: watched, requestTimeoutMs: 150 });
    server.route("GET", "/v1/held", answer);
    expect((await failure(api._request("GET", "/v1/held"))).message).toBe(
      "The service took too long to respond. Please retry.",
    );
    // At the limit, before the failure is given; a second call after it is harmless.
    expect(aborted).toContain("/v1/held");
  });

  it("over the native plugin, the time limit cancels the plugin's exchange", async () => {
    const sent: string[] = [];
    const cancelled: string[] = [];
    const plugin: NativeHttpsPlugin = {
      request({ id }) {
        sent.push(id);
        // A promise that never settles: the call can end only through the client's own time limit,
        // never through an answer from the plugin.
        return new Promise(() => {});
      },
      async cancel({ id }) {
        cancelled.push(id);
      },
    };
    const { api } = setup({ transport: nativeHttpsClient(plugin), requestTimeoutMs: 100 });
    expect((await failure(api._request("GET", "/v1/devices"))).message).toBe(
      "The service took too long to respond. Please retry.",
    );
    expect(sent).toHaveLength(1);
    // The id cancelled must be the one that was sent, and it must be cancelled once, since the
    // plugin has nothing but the id to find the exchange by.
    expect(cancelled).toEqual(sent);
  });

  it("sends nothing when the connection opens after a sign-out or after the limit", async () => {
    // Holds back the result of open after the real connection is up. The variable is read when
    // open runs, so the second half of the test can put a new closed gate in place for its own
    // request.
    let gate = deferred<void>();
    const connected = deferred<void>();
    const aborted = deferred<void>();
    const gated: HttpsClientFactory = (options) => {
      const inner = nodeHttpsClient(options);
      return {
        async open(method, url) {
          const request = await inner.open(method, url);
          connected.resolve();
          await gate.promise;
          return {
            setHeader: (name, value) => request.setHeader(name, value),
            send: (body) => request.send(body),
            abort: () => {
              request.abort();
              aborted.resolve();
            },
          };
        },
        close: () => inner.close(),
      };
    };
    const { api } = setup({ transport: gated, requestTimeoutMs: 100 });
    server.route("GET", "/v1/x", { status: 200, json: {} });

    const cancelled = api._request("GET", "/v1/x");
    // Waits until the connection is open, so that the sign-out falls between opening and sending.
    // Without this the sign-out could come before open had got that far, and the test would cover
    // another case.
    await connected.promise;
    api.logout();
    gate.resolve();
    expect((await failure(cancelled)).message).toBe("Request cancelled.");

    // The new gate has to be in place before the request starts. It stays shut until the time
    // limit has passed, so the caller has its failure before open ever returns.
    gate = deferred<void>();
    const late = api._request("GET", "/v1/x");
    expect((await failure(late)).message).toBe(
      "The service took too long to respond. Please retry.",
    );
    gate.resolve();
    // Whichever comes first shows the outcome: the late connection dropped, or a request sent.
    await Promise.race([aborted.promise, server.arrived("GET", "/v1/x")]);
    expect(server.requestsTo("GET", "/v1/x")).toHaveLength(0);
  });

  it("closes the opened request when a header is refused", async () => {
    const aborted: string[] = [];
    const watched: HttpsClientFactory = (options) => {
      const inner = nodeHttpsClient(options);
      return {
        async open(method, url) {
          const request = await inner.open(method, url);
          return {
            setHeader: (name, value) => request.setHeader(name, value),
            send: (body) => request.send(body),
            abort() {
              aborted.push(url.pathname);
              request.abort();
            },
          };
        },
        close: () => inner.close(),
      };
    };
    const { api } = setup({ transport: watched });
    // A line break is not allowed in a header value, so setting the Authorization header throws
    // after the request has been opened but before it is sent.
    api.accessToken = "a\nb";
    expect((await failure(api._request("GET", "/v1/x"))).message).toBe(
      "Unable to reach the service securely. Please try again.",
    );
    // The error from the header must not leave the opened request hanging: it is aborted exactly
    // once, and the server sees nothing.
    expect(aborted).toEqual(["/v1/x"]);
    expect(server.requests).toHaveLength(0);
  });

  it("refuses paths with dot segments without sending them", async () => {
    const { api } = setup();
    // The URL parser would resolve such paths to another endpoint: this one becomes /v1/auth/x.
    // The next three reach the same effect in other spellings, since the parser also takes %2E for
    // a dot, a backslash for a slash, and drops a tab, which turns the dot, tab, dot of the last
    // path into two dots. A search for "/../" in the text would miss those three.
    await failure(api._request("GET", "/v1/devices/../auth/x"));
    await failure(api._request("GET", "/v1/devices/%2E%2e/commands"));
    await failure(api._request("GET", "/v1/homes/h\\..\\..\\auth/x"));
    await failure(api._request("GET", "/v1/homes/.\t./x"));
    expect(server.requests).toHaveLength(0);
  });
});
