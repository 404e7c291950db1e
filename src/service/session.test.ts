/*
 * Runs the session against a local HTTPS server: sign-in, refresh ahead of expiry, restore from
 * the secure store, and sign-out with its revocation. Most cases script the server's answers,
 * drive the client, then compare the requests that arrived with the tokens left in memory and in
 * the store. The races are made repeatable with deferred promises that hold an answer, a read or a
 * write until the sign-out has happened. Sign-out does not wait for its own deletion or
 * revocation, so tests await `storeChain` or `server.arrived` before they check either.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure_store";
import type { HttpsClientFactory } from "../platform/transport";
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
import { ApiFailure, type SwitchApiOptions } from "./api";

let server: HttpsTestServer;
beforeAll(async () => {
  server = await startHttpsTestServer();
});
afterAll(() => server.close());
// All tests share one server, so exact counts such as an empty `server.requests` depend on this
// reset.
afterEach(() => server.reset());

/**
 * A store whose writes can be stopped halfway, so that a test can sign out while a token is being
 * stored.
 */
class HeldStore extends MemorySecureStore {
  hold: Promise<void> | null = null;
  /** Resolves once a write waits on `hold`. */
  readonly held = deferred<void>();
  override async write(key: string, value: string): Promise<void> {
    if (this.hold) {
      // Signalled before the wait begins, so a test awaiting `held` continues while the write is
      // still pending.
      this.held.resolve();
      await this.hold;
    }
    return super.write(key, value);
  }
}

const setup = (options: ApiSetupOptions = {}) => apiFor(server, options);
const signedIn = (options: SwitchApiOptions = {}) => signedInApi(server, options);
const failure = (work: Promise<unknown>) => failureOf(work, ApiFailure);

describe("session", () => {
  const refreshPath = "/v1/auth/refresh";

  it("stores the refresh token and refreshes 30 s before expiry, once for parallel requests", async () => {
    const { api, store, advance } = await signedIn();
    expect(store.entries.get(api.sessionStore.key)).toBe("r1");
    server.route("GET", "/v1/devices", { status: 200, json: { devices: [] } });
    server.route("POST", refreshPath, tokens("a2", "r2"));

    // A lifetime of 900 s less the 30 s margin is 870 s. At exactly 870 s the old token is still
    // used; one second later a refresh is due.
    advance(870);
    await api.devices();
    expect(server.requestsTo("POST", refreshPath)).toHaveLength(0);
    advance(1);
    // Both requests find the token due, and the second joins the refresh kept in
    // `refreshInFlight`.
    await Promise.all([api.devices(), api.devices()]);

    const refreshes = server.requestsTo("POST", refreshPath);
    // Comparing the whole list also proves the count: a second refresh would add another body.
    expect(refreshes.map((r) => r.body.toString())).toEqual(['{"refreshToken":"r1"}']);
    expect(refreshes[0].headers.authorization).toBeUndefined();
    expect(server.requestsTo("GET", "/v1/devices").at(-1)?.headers.authorization).toBe("Bearer a2");
    expect(store.entries.get(api.sessionStore.key)).toBe("r2");
  });

  it("a refused refresh fails the request without sending it", async () => {
    const { api, advance } = await signedIn();
    server.route("POST", refreshPath, { status: 401 });
    // 1000 s is well past the 870 s at which a refresh is due, so the request has to refresh
    // first.
    advance(1000);
    const error = await failure(api.devices());
    expect([error.message, error.needsSignIn]).toEqual(["Please sign in again.", true]);
    expect(server.requestsTo("GET", "/v1/devices")).toHaveLength(0);
  });

  it("a login without a refresh token deletes the stored one", async () => {
    const { api, store } = await signedIn();
    // The null refresh token is passed on to `_store`, where null means delete. The session then
    // lives in memory only, on its access token.
    server.route("POST", "/v1/auth/register", tokens("a9", null));
    await api.authenticate("bob@example.com", "pw", true);
    expect(store.entries.size).toBe(0);
    expect(api.accessToken).toBe("a9");
  });

  it("restore with nothing stored sends nothing", async () => {
    const { api } = setup();
    // The empty store ends the restore before any refresh is tried.
    expect(await api.restoreSession()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it("restore takes over the stored session", async () => {
    const { api, store } = setup();
    await store.write(api.sessionStore.key, "r0");
    server.route("POST", refreshPath, tokens("a1", "r1"));
    expect(await api.restoreSession()).toBe(true);
    // The stored r0 is spent on the refresh, and the r1 from the answer replaces it in the store.
    expect(server.requestsTo("POST", refreshPath)[0].json()).toEqual({ refreshToken: "r0" });
    expect(store.entries.get(api.sessionStore.key)).toBe("r1");
  });

  describe("a session stored under the key with the trailing slash", () => {
    /** Records every key read, and can hold the reads of one key. */
    class WatchedStore extends MemorySecureStore {
      readonly reads: string[] = [];
      holdKey: string | null = null;
      readonly hold = deferred<void>();
      readonly held = deferred<void>();
      override async read(key: string): Promise<string | null> {
        // Noted before any wait, so a read that is held counts as well.
        this.reads.push(key);
        if (key === this.holdKey) {
          this.held.resolve();
          await this.hold.promise;
        }
        return super.read(key);
      }
    }
    // A function, because `server` is assigned only in `beforeAll`, after this line has run.
    const oldKey = () => `brisolt.refresh.${server.origin.href}`;

    it("is restored, moved to the new key and deleted, and the old key is read only once", async () => {
      const store = new WatchedStore();
      const { api } = setup({ store });
      // The two keys differ only in the final "/", which `href` has and `origin` lacks.
      expect(api.sessionStore.key).toBe(oldKey().slice(0, -1));
      await store.write(oldKey(), "r0");
      server.route("POST", refreshPath, tokens("a1", "r1"));
      expect(await api.restoreSession()).toBe(true);
      expect(server.requestsTo("POST", refreshPath)[0].json()).toEqual({ refreshToken: "r0" });
      // The whole store is compared, so a leftover under the old key would fail here.
      expect([...store.entries]).toEqual([[api.sessionStore.key, "r1"]]);

      // A second read must not look under the old key again; the count below covers the restore
      // and this read together.
      await api.sessionStore.read();
      expect(store.reads.filter((key) => key === oldKey())).toHaveLength(1);
    });

    it("gives way to a session under the new key, and is deleted all the same", async () => {
      const { api, store } = setup();
      await store.write(oldKey(), "r-old");
      await store.write(api.sessionStore.key, "r-new");
      expect(await api.sessionStore.read()).toBe("r-new");
      expect([...store.entries]).toEqual([[api.sessionStore.key, "r-new"]]);
    });

    it("is gone after a sign-out that comes while it is being moved", async () => {
      const store = new WatchedStore();
      const { api } = setup({ store });
      await store.write(oldKey(), "r0");
      // Set after the token is written, so that the restore stops in its read of the old key with
      // the move unfinished.
      store.holdKey = oldKey();
      const restore = api.restoreSession();
      await store.held.promise;
      api.logout();
      store.hold.resolve();
      // The sign-out advanced `epoch` during the read, so the restore gives up before it sends a
      // refresh.
      expect(await restore).toBe(false);
      await api.storeChain;
      expect(store.entries.size).toBe(0);
      expect(server.requestsTo("POST", refreshPath)).toHaveLength(0);
    });
  });

  it("restore refused by 401 deletes the stored token and revokes it", async () => {
    const { api, store } = setup();
    await store.write(api.sessionStore.key, "r0");
    server.route("POST", refreshPath, { status: 401 });
    server.route("POST", "/v1/auth/logout", { status: 204 });
    // The 401 counts as needing a new sign-in, so the restore signs out by itself. It had already
    // set `refreshToken` to r0, which is why that token gets revoked.
    expect(await api.restoreSession()).toBe(false);
    await server.arrived("POST", "/v1/auth/logout");
    const [revoke] = server.requestsTo("POST", "/v1/auth/logout");
    expect(revoke.body.toString()).toBe('{"refreshToken":"r0"}');
    expect(revoke.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(revoke.headers.authorization).toBeUndefined();
    await api.storeChain;
    expect(store.entries.size).toBe(0);
    expect(api.refreshToken).toBeNull();
  });

  it("restore that cannot connect keeps the stored token", async () => {
    const origin = new URL(`https://127.0.0.1:${await closedPort()}/`);
    const { api, store } = setup({ origin });
    await store.write(api.sessionStore.key, "r0");
    // A failed connection says nothing about the token, so the error is passed on without a
    // sign-out, and a later restore can try r0 again.
    expect((await failure(api.restoreSession())).message).toBe(
      "Cannot connect to the service. Check your internet connection and retry.",
    );
    expect(store.entries.get(api.sessionStore.key)).toBe("r0");
    expect(api.refreshToken).toBe("r0");
  });

  it("logout clears the session, deletes the stored token and revokes it", async () => {
    const revocations: string[] = [];
    // Wraps the real client to note each revocation as its connection is opened, before anything
    // reaches the server.
    const watched: HttpsClientFactory = (options) => {
      const inner = nodeHttpsClient(options);
      return {
        open(method, url) {
          if (url.pathname === "/v1/auth/logout") revocations.push(method);
          return inner.open(method, url);
        },
        close: () => inner.close(),
      };
    };
    const { api, store } = await signedIn({ transport: watched });
    server.route("POST", "/v1/auth/logout", { status: 200, json: {} });
    api.logout();
    // Memory is cleared at once, before the store and the service are done. The epoch is 1 because
    // only sign-outs advance it, not the sign-in.
    expect([api.accessToken, api.refreshToken, api.epoch]).toEqual([null, null, 1]);
    await server.arrived("POST", "/v1/auth/logout");
    await api.storeChain;
    expect(store.entries.size).toBe(0);
    // A revocation opens its connection before logout returns: a second one would show here.
    api.logout();
    // The second sign-out finds `refreshToken` already null and so has nothing to revoke.
    expect(revocations).toEqual(["POST"]);
    expect(server.requestsTo("POST", "/v1/auth/logout")).toHaveLength(1);
  });

  it("a sign-out while a login waits leaves no session and no stored token", async () => {
    const { api, store } = setup();
    // Keeps the login unanswered until after the sign-out.
    const answer = deferred<ScriptedAnswer>();
    server.route("POST", "/v1/auth/login", () => answer.promise);
    const login = api.authenticate("ann@example.com", "pw", false);
    await server.arrived("POST", "/v1/auth/login");
    api.logout();
    answer.resolve(tokens("a1", "r1"));
    // The message is that of a closed connection, not "Sign-in cancelled.", because the sign-out
    // closes the client and the request fails before `authenticate` compares epochs.
    expect((await failure(login)).message).toBe(
      "The service connection closed unexpectedly. Please retry.",
    );
    await api.storeChain;
    expect([api.accessToken, api.refreshToken, store.entries.size]).toEqual([null, null, 0]);
  });

  it("a sign-out while the refreshed token is stored leaves the store empty and revokes it", async () => {
    const store = new HeldStore();
    const { api, advance } = await signedIn({ store });
    server.route("POST", refreshPath, tokens("a2", "r2"));
    server.route("POST", "/v1/auth/logout", { status: 200, json: {} });
    server.route("GET", "/v1/devices", { status: 401 });
    const held = deferred<void>();
    // Set only after the sign-in, whose own write of r1 must go through.
    store.hold = held.promise;
    advance(1000);
    const request = api.devices();
    await store.held.promise;
    // At this point `refreshToken` is still r1, since r2 is taken over only after its write. The
    // sign-out therefore revokes r1, and `_acceptSession` revokes r2 once the write returns and
    // the epoch no longer matches.
    api.logout();
    held.resolve();
    await failure(request);
    await server.arrived("POST", "/v1/auth/logout", 2);
    await api.storeChain;

    const revoked = server.requestsTo("POST", "/v1/auth/logout").map((r) => r.json());
    // The two revocations run independently, so their order is left open.
    expect(revoked).toEqual(
      expect.arrayContaining([{ refreshToken: "r1" }, { refreshToken: "r2" }]),
    );
    expect([api.accessToken, api.refreshToken, store.entries.size]).toEqual([null, null, 0]);
  });

  it("an answer taken over after a sign-out is refused and its refresh token revoked", async () => {
    const { api, store } = setup();
    server.route("POST", "/v1/auth/logout", { status: 204 });
    // The epoch is taken before the sign-out, 0 against 1 afterwards, so the answer handed over
    // below belongs to an ended session.
    const before = api.epoch;
    api.logout();
    const error = await failure(
      api._acceptSession({ refreshToken: "r9", accessToken: "a9" }, before),
    );
    expect([error.message, error.needsSignIn, error.rejected]).toEqual([
      "Sign-in cancelled.",
      false,
      false,
    ]);
    const [revoke] = await server.arrived("POST", "/v1/auth/logout");
    // The sign-out had no token of its own to revoke, so the first revocation to arrive is the one
    // for r9.
    expect(revoke.json()).toEqual({ refreshToken: "r9" });
    await api.storeChain;
    expect([api.accessToken, api.refreshToken, store.entries.size]).toEqual([null, null, 0]);
  });

  it("a refresh answer with a malformed access token fails after taking over the refresh token", async () => {
    const { api, advance } = await signedIn();
    server.route("POST", refreshPath, {
      status: 200,
      json: { refreshToken: "r2", accessToken: 5 },
    });
    advance(1000);
    // The error is caught as a plain value because `failure` is meant for an `ApiFailure`, and
    // this one must not be that.
    const error = await api._refreshSession().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiFailure);
    // The refresh token is stored and set before the access token is checked, so r2 is kept while
    // the old a1 stays in place.
    expect([api.refreshToken, api.accessToken]).toEqual(["r2", "a1"]);
  });
});
