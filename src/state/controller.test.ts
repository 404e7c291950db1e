// Controller flows against a real HttpsSwitchApi: over a local HTTPS server for the main
// flows, over the in-memory transport where many polls or held requests make it clearer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure_store";
import type { HttpsClientFactory } from "../platform/transport";
import { nodeHttpsClient } from "../platform/transport_node";
import { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";
import { makeDevice, makeDeviceRecord } from "../testing/fixtures";
import {
  type HttpsTestServer,
  type ScriptedAnswer,
  startHttpsTestServer,
} from "../testing/https_test_server";
import { afterMicrotasks } from "../testing/microtasks";
import {
  deferred,
  type ScriptedReply,
  type ScriptedRequest,
  scriptedTransport,
} from "../testing/scripted_transport";
import { HomeController } from "./controller";

/**
 * Time stands still at this instant in most tests. Reports are stamped with it and so have age
 * zero; a test that needs a stale one moves the stamp or the clock by 45 seconds.
 */
const NOW = new Date("2026-06-01T12:00:00Z");
const clock = () => NOW;
const noPause = async () => {};
/**
 * `record` is the JSON form the service sends, with snake_case names and a text date. `device`
 * below is the parsed form handed straight to the controller.
 */
const record = (overrides: Record<string, unknown> = {}) =>
  makeDeviceRecord({ observed_at: NOW.toISOString(), ...overrides });
const device = (overrides: Partial<Device> = {}) => makeDevice({ observedAt: NOW, ...overrides });
const list = (...records: unknown[]): ScriptedAnswer => ({
  status: 200,
  json: { devices: records },
});
/**
 * The same answer serves signing in and renewing a stored session.
 */
const tokens = { status: 200, json: { refreshToken: "r-1", accessToken: "a-1", expiresIn: 900 } };

/**
 * The texts are written out here and compared whole, so a change of wording in the app shows up as
 * a failure.
 */
const WAITING = "Waiting for your switch…";
const ACKNOWLEDGED = "Switch responded. Refreshing its reported state.";
const STILL_PENDING = "Confirmation is still pending. Check again before sending another change.";
const SIGN_IN_AGAIN = "Please sign in again.";
const GENERIC = "Something went wrong. Please try again.";
const CHANGED = "The device changed or is unavailable. Refresh and try again.";
const NOT_COMPLETED = "The request could not be completed. Check your details and try again.";

/** The state a sign-out leaves, which nothing that was running may change afterwards. */
const SIGNED_OUT = {
  signedIn: false,
  busy: false,
  refreshing: false,
  message: null,
  devices: [],
  pending: null,
};

describe("controller over HTTPS", () => {
  let server: HttpsTestServer;
  let pauses: number[];

  // One server is shared by the whole group, as starting it is the slow part. The reset before
  // each test keeps one test's requests out of the next one's counts.
  beforeAll(async () => {
    server = await startHttpsTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    pauses = [];
  });

  // Signs in through the real login route and first list load, then resets the server, so the
  // requests a test counts are only those it caused itself.
  async function signedIn(
    options: { requestTimeoutMs?: number } = {},
    devices: ScriptedAnswer = list(record()),
  ) {
    server.route("POST", "/v1/auth/login", tokens);
    server.route("GET", "/v1/devices", devices);
    const api = new HttpsSwitchApi(server.origin, {
      transport: nodeHttpsClient,
      store: new MemorySecureStore(),
      clock,
      ...options,
    });
    const controller = new HomeController(api, {
      clock,
      // Records the requested pause and returns at once, so polling runs at full speed while a
      // test can still check how long it would have waited.
      sleep: async (ms) => {
        pauses.push(ms);
      },
    });
    // The last argument chooses the route: false signs in to an existing account, true registers a
    // new one.
    await controller.authenticate("ana@example.com", "secret", false);
    expect(controller).toMatchObject({ signedIn: true, busy: false, message: null });
    server.reset();
    return controller;
  }

  describe("device list", () => {
    // A failed HTTP status shows the service client's text. An answer that arrives but cannot be
    // read as a device list shows the general one.
    it.each<[string, ScriptedAnswer, string]>([
      ["a server error", { status: 500 }, NOT_COMPLETED],
      ["a record without model", list(record({ model: undefined })), GENERIC],
      ["an answer without devices", { status: 200, json: {} }, GENERIC],
    ])("keeps the old list after %s and shows the text", async (_, answer, text) => {
      const controller = await signedIn();
      const before = controller.devices;
      server.route("GET", "/v1/devices", answer);
      await controller.refresh();
      expect(controller).toMatchObject({ devices: before, message: text, refreshing: false });

      server.route("GET", "/v1/devices", list(record({ id: "switch-2" })));
      await controller.refresh();
      expect(controller.devices.map((d) => d.id)).toEqual(["switch-2"]);
      // A successful reload brings the new list but does not clear the message, so a text the user
      // has not read yet survives the next reload.
      expect(controller.message).toBe(text);
    });

    it("signs out on a 401, and the screens read the text when they redraw", async () => {
      const controller = await signedIn();
      const seen: unknown[] = [];
      // The message was null before the reload. One entry holding both false and the text shows
      // that the listener ran once, after both had been set; a notification in between would have
      // recorded null.
      controller.subscribe(() => seen.push([controller.signedIn, controller.message]));
      server.route("GET", "/v1/devices", { status: 401 });
      await controller.refresh();
      expect(controller).toMatchObject({ ...SIGNED_OUT, message: SIGN_IN_AGAIN });
      // Gives a notification queued as a microtask its turn before the list of calls is checked.
      await Promise.resolve();
      expect(seen).toEqual([[false, SIGN_IN_AGAIN]]);
      // The sign-out reached the service client: no token is held any more.
      expect(controller.api.accessToken).toBeNull();
    });

    it("keeps the same Device for an unchanged record, and the same list when none changed", async () => {
      const controller = await signedIn({}, list(record({ id: "a" }), record({ id: "b" })));
      const [a, b] = controller.devices;
      server.route("GET", "/v1/devices", list(record({ id: "a" }), record({ id: "b" })));
      await controller.refresh();
      // `toBe` compares identity, not content. A screen that compares references can skip a board
      // whose record did not change.
      expect(controller.devices[0]).toBe(a);
      expect(controller.devices[1]).toBe(b);
      const unchanged = controller.devices;

      server.route(
        "GET",
        "/v1/devices",
        list(record({ id: "a" }), record({ id: "b", name: "Fan" })),
      );
      await controller.refresh();
      expect(controller.devices).not.toBe(unchanged);
      expect(controller.devices[0]).toBe(a);
      // Only the renamed board gets a new object, and with it the list itself must be new; board a
      // keeps its object inside the new list.
      expect(controller.devices[1]).not.toBe(b);
      expect(controller.devices[1].name).toBe("Fan");

      // Boards that moved, and a list that lost one, keep each unchanged board's Device.
      const fan = controller.devices[1];
      // Swapping the order shows that old objects are matched by board and not by position in the
      // list.
      server.route(
        "GET",
        "/v1/devices",
        list(record({ id: "b", name: "Fan" }), record({ id: "a" })),
      );
      await controller.refresh();
      expect(controller.devices).toEqual([fan, a]);
      expect(controller.devices[0]).toBe(fan);
      expect(controller.devices[1]).toBe(a);
      const moved = controller.devices;
      server.route("GET", "/v1/devices", list(record({ id: "b", name: "Fan" })));
      await controller.refresh();
      // One board fewer is a change of the list, although the board that remains is the same
      // object.
      expect(controller.devices).not.toBe(moved);
      expect(controller.devices).toHaveLength(1);
      expect(controller.devices[0]).toBe(fan);
    });
  });

  describe("claim", () => {
    it("returns true when the service accepted, even though the reload failed", async () => {
      const controller = await signedIn();
      server.route("POST", "/v1/devices/claim", { status: 200, json: {} });
      server.route("GET", "/v1/devices", { status: 500 });
      // The result speaks for the claim alone. A failed reload afterwards leaves only a message;
      // answering false would invite the user to claim a board that is already theirs.
      expect(await controller.claim("switch-9", "code-9")).toBe(true);
      expect(controller).toMatchObject({ busy: false, message: NOT_COMPLETED, signedIn: true });
      const [sent] = server.requestsTo("POST", "/v1/devices/claim");
      expect(sent.body.toString()).toBe('{"deviceId":"switch-9","claimCode":"code-9"}');
    });

    it("returns false with the service's text when the claim is refused", async () => {
      const controller = await signedIn();
      server.route("POST", "/v1/devices/claim", { status: 403 });
      expect(await controller.claim("switch-9", "bad")).toBe(false);
      expect(controller).toMatchObject({
        busy: false,
        message: "The request was rejected. Refresh or check your details.",
      });
      // Nothing changed at the service, so a refused claim causes no reload.
      expect(server.requestsTo("GET", "/v1/devices")).toHaveLength(0);
    });
  });

  describe("refusals", () => {
    it("sends nothing while signed out", async () => {
      const api = new HttpsSwitchApi(server.origin, { transport: nodeHttpsClient, clock });
      const controller = new HomeController(api, { clock, sleep: noPause });
      await controller.refresh();
      expect(await controller.claim("switch-1", "code")).toBe(false);
      await controller._send(device(), 1, true);
      await controller.setRecovery(device(), 1, "OFF");
      await controller.retryPending();
      expect(server.requests).toEqual([]);
      // The refused calls must not even count as a change: `version` is still at its starting
      // value.
      expect(controller.version).toBe(0);
    });

    it("sends nothing while an account operation runs", async () => {
      const controller = await signedIn();
      const release = deferred<void>();
      // The claim's answer is held until `release` resolves, which keeps the controller busy for
      // as long as the test needs.
      server.route("POST", "/v1/devices/claim", async () => {
        await release.promise;
        return { status: 200, json: {} };
      });
      server.route("GET", "/v1/devices", list(record()));
      const claim = controller.claim("switch-9", "code-9");
      // The request travels over a real socket, so the test waits for its arrival instead of
      // counting microtasks.
      await until(() => server.requests.length === 1);
      expect(controller.busy).toBe(true);

      expect(await controller.claim("switch-8", "code-8")).toBe(false);
      await controller.authenticate("bo@example.com", "pw", false);
      await controller._send(device(), 1, true);
      await controller.retryPending();
      expect(server.requests.map((r) => r.path)).toEqual(["/v1/devices/claim"]);
      // A refused command must not be left behind as pending, or it could be sent later by a
      // retry.
      expect(controller.pending).toBeNull();

      release.resolve();
      expect(await claim).toBe(true);
    });
  });

  describe("commands", () => {
    const commandsPath = "/v1/devices/switch-1/commands";

    it("confirms an acknowledged command and reloads; a double tap sends one command", async () => {
      const controller = await signedIn();
      server.route("POST", commandsPath, { status: 202, json: { commandId: "c 1" } });
      // The command id contains a space, so the status path must carry it as %20. The two answers
      // are given in order, one for each poll.
      server.route("GET", `${commandsPath}/c%201`, [
        { status: 200, json: { command: { status: "queued" } } },
        { status: 200, json: { command: { status: "acknowledged" } } },
      ]);
      server.route("GET", "/v1/devices", list(record({ outputs: [true, false, false, false] })));
      const messages: unknown[] = [];
      controller.subscribe(() => messages.push(controller.message));

      const target = controller.devices[0];
      // Both calls start in the same turn, before the first has sent anything. The second must be
      // stopped by state that the first sets synchronously.
      await Promise.all([controller._send(target, 1, true), controller._send(target, 1, true)]);

      const posts = server.requestsTo("POST", commandsPath);
      expect(posts).toHaveLength(1);
      // Compared as text, so field names, their order and the revision, "7" as a string, are all
      // fixed.
      expect(posts[0].body.toString()).toBe('{"endpoint":1,"command":"ON","expectedRevision":"7"}');
      expect(posts[0].headers["idempotency-key"]).toMatch(/^[0-9a-f]{48}$/);
      expect(server.requestsTo("GET", `${commandsPath}/c%201`)).toHaveLength(2);
      // One pause follows "queued" and none follows "acknowledged": a final status ends the
      // polling at once.
      expect(pauses).toEqual([1000]);
      expect(controller).toMatchObject({ busy: false, pending: null, message: ACKNOWLEDGED });
      expect(controller.devices[0].outputs).toEqual([true, false, false, false]);
      // Only the first and last texts are checked, because the number of notifications in between
      // is not part of the rule.
      expect(messages[0]).toBe(WAITING);
      expect(messages.at(-1)).toBe(ACKNOWLEDGED);
    });

    it("draws a new key for every command", async () => {
      const controller = await signedIn();
      server.route("POST", commandsPath, { status: 202, json: { commandId: "c1" } });
      server.route("GET", `${commandsPath}/c1`, {
        status: 200,
        json: { command: { status: "acknowledged" } },
      });
      server.route("GET", "/v1/devices", list(record()));
      await controller._send(controller.devices[0], 1, true);
      await controller._send(controller.devices[0], 2, false);
      // The key marks one command, not one board or one session. If two commands shared a key, the
      // service could take the second for a repeat of the first.
      const keys = server.requestsTo("POST", commandsPath).map((r) => r.headers["idempotency-key"]);
      expect(keys).toHaveLength(2);
      expect(keys[0]).not.toBe(keys[1]);
    });

    it("closes a command refused with 409 before acceptance, and reloads", async () => {
      const controller = await signedIn();
      server.route("POST", commandsPath, { status: 409 });
      // The reload after the refusal brings revision "8", which the next command needs as its
      // expected revision.
      server.route("GET", "/v1/devices", list(record({ revision: "8" })));
      await controller._send(controller.devices[0], 2, false);
      expect(controller).toMatchObject({ busy: false, pending: null, message: CHANGED });
      expect(controller.devices[0].revision).toBe("8");
      // The exact sequence shows that no status was polled: a command refused before acceptance
      // has no id to ask about.
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        `POST ${commandsPath}`,
        "GET /v1/devices",
      ]);
    });

    it("keeps a command whose sending timed out, and sends it again with the same key", async () => {
      const controller = await signedIn({ requestTimeoutMs: 300 });
      // The first answer takes 1500 ms against a limit of 300, so the client gives up first. The
      // repeat is answered without delay.
      server.route("POST", commandsPath, [
        { status: 202, json: { commandId: "c1" }, delayMs: 1500 },
        { status: 202, json: { commandId: "c1" } },
      ]);
      server.route("GET", `${commandsPath}/c1`, {
        status: 200,
        json: { command: { status: "acknowledged" } },
      });
      await controller._send(controller.devices[0], 3, true);
      expect(controller.message).toBe("The service took too long to respond. Please retry.");
      expect(controller.busy).toBe(false);
      // The service may or may not have taken the command, so it stays pending, without an id
      // because no acceptance was read.
      expect(controller.pending).toMatchObject({ endpoint: 3, commandId: null });

      server.route("GET", "/v1/devices", list(record()));
      await controller.retryPending();
      const keys = server.requestsTo("POST", commandsPath).map((r) => r.headers["idempotency-key"]);
      expect(keys).toHaveLength(2);
      // The same key lets the service recognise the repeat. With a new one, a command that did
      // arrive the first time could be carried out twice.
      expect(keys[1]).toBe(keys[0]);
      expect(controller).toMatchObject({ pending: null, message: ACKNOWLEDGED });
    });

    it("sends a policy change as SET_RECOVERY, and ignores ON", async () => {
      const controller = await signedIn();
      server.route("POST", commandsPath, { status: 202, json: { commandId: "c1" } });
      server.route("GET", `${commandsPath}/c1`, {
        status: 200,
        json: { command: { status: "acknowledged" } },
      });
      server.route("GET", "/v1/devices", list(record()));
      // ON is a switch command and not a recovery policy, so it is dropped before anything is
      // sent.
      await controller.setRecovery(controller.devices[0], 4, "ON");
      expect(server.requests).toEqual([]);

      await controller.setRecovery(controller.devices[0], 4, "RESTORE");
      const [post] = server.requestsTo("POST", commandsPath);
      expect(post.body.toString()).toBe(
        '{"endpoint":4,"command":"SET_RECOVERY","value":"RESTORE","expectedRevision":"7"}',
      );
    });

    // Unencoded, "hall/1" would become two path segments and address another route. The command id
    // "c/2" has the same problem in the status path.
    it("percent-encodes a device id with a slash in both command paths", async () => {
      const controller = await signedIn({}, list(record({ id: "hall/1" })));
      server.route("POST", "/v1/devices/hall%2F1/commands", {
        status: 202,
        json: { commandId: "c/2" },
      });
      server.route("GET", "/v1/devices/hall%2F1/commands/c%2F2", {
        status: 200,
        json: { command: { status: "acknowledged" } },
      });
      server.route("GET", "/v1/devices", list(record({ id: "hall/1" })));
      await controller._send(controller.devices[0], 1, true);
      expect(server.requests.map((r) => r.path)).toEqual([
        "/v1/devices/hall%2F1/commands",
        "/v1/devices/hall%2F1/commands/c%2F2",
        "/v1/devices",
      ]);
      expect(controller.message).toBe(ACKNOWLEDGED);
    });
  });
});

/** Routes of the in-memory service: the last reply of each route repeats. */
type Reply = ScriptedReply | ((request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>);

/**
 * `lateAnswers`: closing a client leaves its exchanges running, as when an answer was
 * already on its way at the sign-out, so late successes reach the caller too.
 */
function memoryService({ lateAnswers = false } = {}) {
  // Keyed by method and path together, as in "GET /v1/devices".
  const routes = new Map<string, Reply[]>();
  const transport = scriptedTransport(async (request) => {
    const replies = routes.get(`${request.method} ${request.path}`);
    // A request nobody scripted gets a 404 instead of an exception, so it reaches the controller
    // as an ordinary service failure and is still recorded.
    if (!replies) return { status: 404, json: { error: "not_found" } };
    // With "pending", "sent" and "acknowledged" scripted, two requests shift the first two off.
    // The third and later ones find a single reply left and keep getting it.
    const reply = replies.length > 1 ? (replies.shift() as Reply) : replies[0];
    // A function may return a promise, and that is how a test holds an answer back.
    return typeof reply === "function" ? reply(request) : reply;
  });
  const store = new MemorySecureStore();
  const pauses: number[] = [];
  const service = {
    transport,
    store,
    pauses,
    /** Pauses between polls run through this; a test may hold one. */
    sleep: async (ms: number) => {
      pauses.push(ms);
    },
    // Setting a route again replaces what is left of its old replies, so a test can script its
    // next phase halfway through.
    route(method: string, path: string, ...replies: Reply[]) {
      routes.set(`${method} ${path}`, replies);
    },
    sent(method: string, path: string) {
      return transport.requests.filter((r) => r.method === method && r.path === path);
    },
    controller() {
      // All controllers of one service share its store, so a refresh token written beforehand is
      // found when the session is restored.
      const api = new HttpsSwitchApi(new URL("https://127.0.0.1/"), {
        transport: lateAnswers ? keepOpenOnClose(transport.factory) : transport.factory,
        store,
        clock,
      });
      // `sleep` is looked up on `service` at each pause. Passing `service.sleep` itself would fix
      // the function now, and a test that replaces it after signing in would have no effect.
      return new HomeController(api, { clock, sleep: (ms) => service.sleep(ms) });
    },
    async signedIn() {
      service.route("POST", "/v1/auth/login", tokens);
      service.route("GET", "/v1/devices", list(record()));
      const controller = service.controller();
      await controller.authenticate("ana@example.com", "secret", false);
      // Empties the array in place, because `sent` and the transport go on using the same one.
      // Later counts leave out the sign-in and its first list load.
      transport.requests.length = 0;
      return controller;
    },
  };
  return service;
}

function keepOpenOnClose(factory: HttpsClientFactory): HttpsClientFactory {
  return (options) => {
    const client = factory(options);
    // `open` is passed on unchanged and `close` does nothing, so exchanges already started run to
    // their end.
    return { open: (method, url) => client.open(method, url), close() {} };
  };
}

const status = (value: string): ScriptedReply => ({
  status: 200,
  json: { command: { status: value } },
});
const accepted: ScriptedReply = { status: 202, json: { commandId: "c1" } };
const COMMANDS = "/v1/devices/switch-1/commands";
const STATUS = `${COMMANDS}/c1`;

/**
 * Looks again every 2 ms of real time, for conditions that no promise in the test announces.
 */
async function until(condition: () => boolean): Promise<void> {
  await expect.poll(condition, { interval: 2 }).toBe(true);
}

describe("session", () => {
  // The client looks for its refresh token under this key, which includes the service's origin.
  // The origin must match the one given in `memoryService`, or the restore finds nothing.
  const KEY = "brisolt.refresh.https://127.0.0.1";

  // The columns are the stored token, the renewal's answer, the expected state and the number of
  // boards loaded. A missing or refused session ends silently and leaves the earlier text alone;
  // only the failing service replaces it.
  it.each<[string, string | null, ScriptedReply, Record<string, unknown>, number]>([
    ["nothing stored", null, tokens, { signedIn: false, message: "earlier" }, 0],
    ["a stored session", "r-0", tokens, { signedIn: true, message: "earlier" }, 1],
    [
      "a refused stored session",
      "r-0",
      { status: 401 },
      { signedIn: false, message: "earlier" },
      0,
    ],
    // Held, not renewed: the home opens with the text, and its reloads try again.
    ["a failing service", "r-0", { status: 503 }, { signedIn: true, message: NOT_COMPLETED }, 0],
  ])("restores with %s", async (_, stored, answer, expected, boards) => {
    const service = memoryService();
    if (stored !== null) await service.store.write(KEY, stored);
    service.route("POST", "/v1/auth/refresh", answer);
    service.route("GET", "/v1/devices", list(record()));
    const controller = service.controller();
    // A text set beforehand tells "left the message alone" apart from "set it to null".
    controller.message = "earlier";
    await controller.restoreSession();
    expect(controller).toMatchObject({ busy: false, refreshing: false, ...expected });
    expect(controller.devices).toHaveLength(boards);
  });

  it("joins a restore that is running instead of starting a second one", async () => {
    const service = memoryService();
    await service.store.write(KEY, "r-0");
    const gate = deferred<void>();
    service.route("POST", "/v1/auth/refresh", async () => {
      await gate.promise;
      return tokens;
    });
    service.route("GET", "/v1/devices", list(record()));
    const controller = service.controller();
    const first = controller.restoreSession();
    const second = controller.restoreSession();
    let settled = false;
    // Watches whether the second call settles early. It must wait for the restore under way, or
    // its caller would go on before the session is known.
    void second.then(() => {
      settled = true;
    });
    await until(() => service.sent("POST", "/v1/auth/refresh").length === 1);
    expect(settled).toBe(false);
    gate.resolve();
    await Promise.all([first, second]);
    expect(controller).toMatchObject({ signedIn: true, busy: false });
    expect(controller.devices).toHaveLength(1);
    // One renewal in total: the second call shared the first one's work and did not present the
    // stored token again.
    expect(service.sent("POST", "/v1/auth/refresh")).toHaveLength(1);
  });

  it("signs in even when the first list is malformed, and shows the general text", async () => {
    const service = memoryService();
    service.route("POST", "/v1/auth/login", tokens);
    // Outputs must be booleans, so numbers make the list unreadable. The tokens were already
    // accepted, and a bad list must not undo the sign-in.
    service.route("GET", "/v1/devices", list(record({ outputs: [1, 0, 0, 0] })));
    const controller = service.controller();
    await controller.authenticate("ana@example.com", "secret", false);
    expect(controller).toMatchObject({
      signedIn: true,
      busy: false,
      devices: [],
      message: GENERIC,
    });
  });

  it("stays signed out with the service's text when the sign-in is refused", async () => {
    const service = memoryService();
    service.route("POST", "/v1/auth/register", { status: 400 });
    const controller = service.controller();
    controller.message = "earlier";
    // True takes the registration route. Unlike a silent restore, an attempt the user made
    // replaces the earlier text with the reason.
    await controller.authenticate("ana@example.com", "secret", true);
    expect(controller).toMatchObject({
      signedIn: false,
      busy: false,
      message: "The request was rejected. Refresh or check your details.",
    });
  });
});

describe("command confirmation", () => {
  it.each([
    ["acknowledged", ACKNOWLEDGED],
    ["rejected", "The switch rejected this change. State has been refreshed."],
    ["expired", "No confirmation received. The switch may have changed; check its reported state."],
  ])("ends on %s with its text and reloads the list", async (ending, text) => {
    const service = memoryService();
    const controller = await service.signedIn();
    service.route("POST", COMMANDS, accepted);
    // Statuses that are not final, "pending" and "sent", each cost one pause of a second. The
    // third poll ends the command, which gives three polls but two pauses.
    service.route("GET", STATUS, status("pending"), status("sent"), status(ending));
    await controller._send(controller.devices[0], 1, true);
    expect(controller).toMatchObject({ busy: false, pending: null, message: text });
    expect(service.sent("GET", STATUS)).toHaveLength(3);
    expect(service.pauses).toEqual([1000, 1000]);
    // The list is reloaded for all three endings, as even a rejected or expired command leaves the
    // board's real state in question.
    expect(service.sent("GET", "/v1/devices")).toHaveLength(1);
  });

  it("leaves the command open after 35 polls; checking again polls without a new POST", async () => {
    const service = memoryService();
    const controller = await service.signedIn();
    service.route("POST", COMMANDS, accepted);
    // A single scripted reply repeats without end, so only the controller's own limit can stop the
    // polling.
    service.route("GET", STATUS, status("pending"));
    await controller._send(controller.devices[0], 2, true);
    expect(service.sent("GET", STATUS)).toHaveLength(35);
    // A pause follows each of the 35 polls, the last included. At one second apiece, that is about
    // 35 seconds before the user is told the result is still open.
    expect(service.pauses).toHaveLength(35);
    expect(controller).toMatchObject({ busy: false, message: STILL_PENDING });
    expect(controller.pending).toMatchObject({ endpoint: 2, commandId: "c1" });

    // Another command cannot start while this one is open.
    await controller._send(controller.devices[0], 3, true);
    expect(service.sent("POST", COMMANDS)).toHaveLength(1);

    service.route("GET", STATUS, status("acknowledged"));
    await controller.retryPending();
    expect(service.sent("POST", COMMANDS)).toHaveLength(1);
    // The limit's 35 polls plus one. The retry resumes with the known command id and stops at its
    // first final answer.
    expect(service.sent("GET", STATUS)).toHaveLength(36);
    expect(controller).toMatchObject({ pending: null, message: ACKNOWLEDGED });
  });

  it("keeps an accepted command open when polling fails, and resumes polling", async () => {
    const service = memoryService();
    const controller = await service.signedIn();
    service.route("POST", COMMANDS, accepted);
    // The first poll fails with 502 and the one after the retry succeeds. The failure says nothing
    // about the command itself, so it stays open with its id.
    service.route("GET", STATUS, { status: 502 }, status("acknowledged"));
    await controller._send(controller.devices[0], 1, false);
    expect(controller).toMatchObject({ busy: false, message: NOT_COMPLETED });
    expect(controller.pending?.commandId).toBe("c1");
    await controller.retryPending();
    expect(service.sent("POST", COMMANDS)).toHaveLength(1);
    expect(controller).toMatchObject({ pending: null, message: ACKNOWLEDGED });
  });

  // The service did accept something, but the answer gives no usable id. The outcome is open, so
  // the command is kept and stays available for a retry.
  it.each<[string, ScriptedReply]>([
    ["without a command id", { status: 202, json: { id: "c1" } }],
    ["with a number command id", { status: 202, json: { commandId: 7 } }],
  ])("keeps a command whose acceptance came %s, with the general text", async (_, answer) => {
    const service = memoryService();
    const controller = await service.signedIn();
    service.route("POST", COMMANDS, answer);
    await controller._send(controller.devices[0], 1, true);
    expect(controller).toMatchObject({ busy: false, message: GENERIC });
    expect(controller.pending).toMatchObject({ commandId: null });
  });

  // These ids are strings, yet none can form a path segment: URL handling folds "." and ".." away,
  // an empty one leaves no segment, and a lone surrogate makes `encodeURIComponent` throw. The
  // command could never be polled, and keeping it would block every later one, so it ends here.
  it.each(["..", ".", "", "\ud800"])(
    "ends a command accepted as %j at once with the general text, and the next one goes out",
    async (commandId) => {
      const service = memoryService();
      const controller = await service.signedIn();
      service.route("POST", COMMANDS, { status: 202, json: { commandId } }, accepted);
      service.route("GET", STATUS, status("acknowledged"));
      await controller._send(controller.devices[0], 1, true);
      expect(controller).toMatchObject({ busy: false, pending: null, message: GENERIC });
      expect(service.sent("GET", "/v1/devices")).toHaveLength(1);

      await controller._send(controller.devices[0], 2, true);
      expect(service.sent("POST", COMMANDS)).toHaveLength(2);
      // The first reload belongs to the command that could not be followed; the status request and
      // second reload belong to the next one. No status was asked for under the unusable id.
      expect(
        service.transport.requests.filter((r) => r.method === "GET").map((r) => r.path),
      ).toEqual(["/v1/devices", STATUS, "/v1/devices"]);
      expect(controller).toMatchObject({ pending: null, message: ACKNOWLEDGED });
    },
  );

  // The 409 has its own text, and the reload that follows it meets a 401. The sign-in text must
  // win, as it is the one the user has to act on.
  it("keeps the sign-in text when the reload after a refused command signs out", async () => {
    const service = memoryService();
    const controller = await service.signedIn();
    service.route("POST", COMMANDS, { status: 409 });
    service.route("GET", "/v1/devices", { status: 401 });
    await controller._send(controller.devices[0], 1, true);
    expect(controller).toMatchObject({ ...SIGNED_OUT, message: SIGN_IN_AGAIN });
  });

  it("signs out on a 401 while sending", async () => {
    const service = memoryService();
    const controller = await service.signedIn();
    // Here the command itself meets the 401. It is not kept for a retry, since the sign-out clears
    // `pending` along with the boards.
    service.route("POST", COMMANDS, { status: 401 });
    await controller._send(controller.devices[0], 1, true);
    expect(controller).toMatchObject({ ...SIGNED_OUT, message: SIGN_IN_AGAIN });
  });

  // The first two rows name a valid channel on a board that cannot take commands. The rest name a
  // good board with a channel outside the whole numbers 1 to 4.
  it.each<[string, ReturnType<typeof device>, number]>([
    ["an offline board", device({ status: "offline" }), 1],
    ["a stale report", device({ observedAt: new Date(NOW.getTime() - 45_000) }), 1],
    ["channel 0", device(), 0],
    ["channel 5", device(), 5],
    ["channel 1.5", device(), 1.5],
  ])("refuses a command for %s without sending", async (_, target, endpoint) => {
    const service = memoryService();
    const controller = await service.signedIn();
    // Read after the sign-in, so an unchanged value shows that the refusal itself announced
    // nothing.
    const version = controller.version;
    await controller._send(target, endpoint, true);
    expect(service.transport.requests).toEqual([]);
    expect(controller).toMatchObject({ pending: null, message: null, version });
  });

  // Policies are matched exactly, so lower-case "restore" is unknown. In the other two rows the
  // value is valid and the board is what rules the change out.
  it.each<[string, ReturnType<typeof device>, string]>([
    ["a board shared with the account", device({ isOwner: false }), "OFF"],
    ["a board without policies", device({ recovery: null }), "RESTORE"],
    ["an unknown policy", device(), "restore"],
  ])("refuses a policy change for %s without sending", async (_, target, value) => {
    const service = memoryService();
    const controller = await service.signedIn();
    await controller.setRecovery(target, 1, value);
    expect(service.transport.requests).toEqual([]);
    expect(controller.pending).toBeNull();
  });
});

describe("sign-out during a wait", () => {
  // Each scenario names one await inside the controller. `arrange` makes the operation stop there,
  // `run` starts it, and the sign-out then falls exactly into that wait.
  type Scenario = {
    /** Routes the service so that the wait under test is reached, and returns its gate. */
    arrange(service: ReturnType<typeof memoryService>): { reached: Promise<void>; open(): void };
    /** Starts the operation; `signedIn` tells whether it needs a session first. */
    run(controller: HomeController): Promise<unknown>;
    signedIn: boolean;
  };

  /** Holds the answer to one route until the test opens it. */
  const hold =
    (method: string, path: string, answer: ScriptedReply, before: Reply[] = []) =>
    (service: ReturnType<typeof memoryService>) => {
      // Two signals in opposite directions: `reached` tells the test that the request has arrived,
      // and `gate` lets the test release the answer.
      const reached = deferred<void>();
      const gate = deferred<void>();
      // The replies in `before` are used up first. With one "pending" there, the first poll passes
      // and the second is held.
      service.route(method, path, ...before, async () => {
        reached.resolve();
        await gate.promise;
        return answer;
      });
      return { reached: reached.promise, open: () => gate.resolve() };
    };

  const commandOn = (controller: HomeController) =>
    controller._send(controller.devices[0], 1, true);

  const scenarios: Record<string, Scenario> = {
    "signing in": {
      signedIn: false,
      arrange: hold("POST", "/v1/auth/login", tokens),
      run: (c) => c.authenticate("ana@example.com", "secret", false),
    },
    "restoring the session": {
      signedIn: false,
      arrange: (service) => {
        // `arrange` is synchronous, so the write is not awaited. The renewal goes out only if the
        // token is found; without it `reached` would never resolve.
        void service.store.write("brisolt.refresh.https://127.0.0.1", "r-0");
        return hold("POST", "/v1/auth/refresh", tokens)(service);
      },
      run: (c) => c.restoreSession(),
    },
    "loading the list after signing in": {
      signedIn: false,
      // Signing in is answered at once, so the sign-out falls after the tokens were accepted but
      // before the boards are shown.
      arrange: (service) => {
        service.route("POST", "/v1/auth/login", tokens);
        return hold("GET", "/v1/devices", list(record()))(service);
      },
      run: (c) => c.authenticate("ana@example.com", "secret", false),
    },
    claiming: {
      signedIn: true,
      arrange: hold("POST", "/v1/devices/claim", { status: 200, json: {} }),
      run: (c) => c.claim("switch-2", "code"),
    },
    reloading: {
      signedIn: true,
      arrange: hold("GET", "/v1/devices", list(record())),
      run: (c) => c.refresh(),
    },
    "sending a command": {
      signedIn: true,
      arrange: hold("POST", COMMANDS, accepted),
      run: commandOn,
    },
    "polling a command": {
      signedIn: true,
      arrange: (service) => {
        service.route("POST", COMMANDS, accepted);
        // Holding the second poll puts the sign-out in the middle of the polling loop, after one
        // full round with its pause.
        return hold("GET", STATUS, status("acknowledged"), [status("pending")])(service);
      },
      run: commandOn,
    },
    "pausing between polls": {
      signedIn: true,
      arrange: (service) => {
        service.route("POST", COMMANDS, accepted);
        service.route("GET", STATUS, status("pending"));
        const reached = deferred<void>();
        const gate = deferred<void>();
        // Replaces the pause itself. "pending" sends the controller into it after the first poll,
        // and a late wake-up must not start another poll.
        service.sleep = async () => {
          reached.resolve();
          await gate.promise;
        };
        return { reached: reached.promise, open: () => gate.resolve() };
      },
      run: commandOn,
    },
    "reloading after confirmation": {
      signedIn: true,
      // The command is already acknowledged here, so the work left is the reload and its closing
      // text, neither of which may appear after the sign-out.
      arrange: (service) => {
        service.route("POST", COMMANDS, accepted);
        service.route("GET", STATUS, status("acknowledged"));
        return hold("GET", "/v1/devices", list(record()))(service);
      },
      run: commandOn,
    },
  };

  // Every scenario runs twice, because a sign-out can meet a request in two ways: closing the
  // client ends it with an error, or its successful answer still comes through. Both paths have to
  // notice that the session is gone.
  const cases = Object.entries(scenarios).flatMap(([name, scenario]) => [
    [`${name}, the request aborted`, scenario, false] as const,
    [`${name}, the answer arriving late`, scenario, true] as const,
  ]);

  it.each(cases)("while %s leaves the state untouched", async (_, scenario, lateAnswers) => {
    const service = memoryService({ lateAnswers });
    // The sign-in comes before `arrange`, because `signedIn` sets the login and list routes
    // itself. In the other order it would overwrite a held route.
    const controller = scenario.signedIn ? await service.signedIn() : service.controller();
    const { reached, open } = scenario.arrange(service);
    const running = scenario.run(controller);
    await reached;

    // The sign-out takes effect synchronously, so `version` and the request count read next
    // already include its own changes. Anything above them later comes from the interrupted
    // operation.
    controller.logout();
    const version = controller.version;
    const sentBefore = service.transport.requests.length;
    open();
    await running;
    // The scripted service answers in microtasks: any work left behind has shown by now.
    await afterMicrotasks();

    expect(controller).toMatchObject({ ...SIGNED_OUT, version });
    // Nothing but the revocation of the refresh token went out afterwards.
    const later = service.transport.requests.slice(sentBefore).map((r) => r.path);
    // The revocation is filtered out and not required, because its timing relative to the count is
    // not what is being checked.
    expect(later.filter((p) => p !== "/v1/auth/logout")).toEqual([]);
  });
});

describe("reload notifications", () => {
  it("tells the screens only of a reload that changed what they show, and the flag always", async () => {
    const service = memoryService();
    // Both clocks read this variable at each call, so moving it ages the same report without a new
    // record.
    let now = NOW;
    service.route("POST", "/v1/auth/login", tokens);
    service.route("GET", "/v1/devices", list(record({ id: "a" })));
    const api = new HttpsSwitchApi(new URL("https://127.0.0.1/"), {
      transport: service.transport.factory,
      store: service.store,
      clock: () => now,
    });
    const controller = new HomeController(api, { clock: () => now, sleep: noPause });
    await controller.authenticate("ana@example.com", "secret", false);
    // Lets notifications still queued from the sign-in run before anyone subscribes, so they are
    // not counted as news.
    await afterMicrotasks();
    const news: string[] = [];
    const flags: boolean[] = [];
    controller.subscribe(() => news.push(controller.devices[0]?.name ?? ""));
    controller.subscribeRefreshing(() => flags.push(controller.refreshing));

    await controller.refresh();
    await afterMicrotasks();
    // The list held the same record, so the screens hear nothing, while the separate flag still
    // goes on and off for the reload indicator.
    expect([news, flags]).toEqual([[], [true, false]]);

    // The same report 45 seconds on: the board is no longer commandable, which the cards show.
    now = new Date(NOW.getTime() + 45_000);
    await controller.refresh();
    await afterMicrotasks();
    // The record is identical and its name unchanged. The one entry comes from the board having
    // become stale between two reloads.
    expect(news).toEqual(["Hall switch"]);

    service.route("GET", "/v1/devices", list(record({ id: "a", name: "Fan" })));
    await controller.refresh();
    await afterMicrotasks();
    expect(news).toEqual(["Hall switch", "Fan"]);
    // Three reloads with two flag changes each, whether or not there was news.
    expect(flags).toHaveLength(6);
  });
});

describe("the reload after a change", () => {
  it("waits out a reload sent before the claim, then shows the claimed board", async () => {
    const service = memoryService();
    const controller = await service.signedIn();
    const reached = deferred<void>();
    const gate = deferred<void>();
    // The first reload is held and knows only the old board; the second reply already includes the
    // claimed one.
    service.route(
      "GET",
      "/v1/devices",
      async () => {
        reached.resolve();
        await gate.promise;
        return list(record());
      },
      list(record(), record({ id: "switch-2" })),
    );
    service.route("POST", "/v1/devices/claim", { status: 200, json: {} });
    const timerReload = controller.refresh();
    await reached.promise;

    const claimed = controller.claim("switch-2", "code");
    // Lets the claim be answered while the old reload is still held, so the claim has to deal with
    // a reload already under way.
    await afterMicrotasks();
    gate.resolve();
    expect(await claimed).toBe(true);
    await timerReload;
    expect(controller.devices.map((d) => d.id)).toEqual(["switch-1", "switch-2"]);
    // Joining the running reload would show only switch-1, as it was sent before the claim. A
    // second request after it has ended is what brings switch-2.
    expect(service.sent("GET", "/v1/devices")).toHaveLength(2);
  });

  it("reloads once when none is running", async () => {
    const service = memoryService();
    const controller = await service.signedIn();
    service.route("GET", "/v1/devices", list(record({ name: "Fan" })));
    // With nothing to wait for, the reload goes out directly, and only once.
    await controller.refreshAfterChange();
    expect(controller.devices[0].name).toBe("Fan");
    expect(service.sent("GET", "/v1/devices")).toHaveLength(1);
  });
});

describe("the waiting text before the command", () => {
  it("is shown before the command goes out, and a sign-out meanwhile sends nothing", async () => {
    const service = memoryService();
    service.route("POST", "/v1/auth/login", tokens);
    service.route("GET", "/v1/devices", list(record()));
    const painted = deferred<void>();
    const api = new HttpsSwitchApi(new URL("https://127.0.0.1/"), {
      transport: service.transport.factory,
      store: service.store,
      clock,
    });
    const controller = new HomeController(api, {
      clock,
      sleep: noPause,
      // The command waits for this promise, which stands for the screen having drawn the waiting
      // text. Holding it open exposes the gap between text and request.
      afterPaint: () => painted.promise,
    });
    await controller.authenticate("ana@example.com", "secret", false);
    service.transport.requests.length = 0;

    const sending = controller._send(controller.devices[0], 1, true);
    await afterMicrotasks();
    expect(controller.message).toBe(WAITING);
    expect(service.sent("POST", COMMANDS)).toEqual([]);
    // The sign-out falls into that gap. When the promise resolves, the controller must check the
    // session again before sending, and must not bring the waiting text back.
    controller.logout();
    painted.resolve();
    await sending;
    expect(service.sent("POST", COMMANDS)).toEqual([]);
    expect(controller).toMatchObject(SIGNED_OUT);
  });
});
