// The session of the one service client: sign-in, the refresh of the access token ahead of
// its expiry, sign-out with the revocation of the refresh token, and the keeping of that
// token in the secure store. Every sign-out advances `epoch`; what an older session started
// drops its results.
import type { Clock } from "../platform/clock";
import { type JsonObject, own } from "../platform/json";
import type { SecureStore } from "../platform/secure_store";
import type { HttpsClient, HttpsClientFactory } from "../platform/transport";
import { SecureSessionStore } from "./session_store";
import { texts } from "./texts";
import {
  ApiFailure,
  CONNECT_TIMEOUT_MS,
  encodeJson,
  ORIGIN_REQUIRED,
  REVOKE_CONNECT_TIMEOUT_MS,
  signInAgain,
  validOrigin,
} from "./wire";

const DEFAULT_EXPIRES_IN_S = 900;
const EXPIRY_MARGIN_MS = 30_000;

/** What the session works with, as the client resolved it. */
export interface SessionParts {
  readonly transport: HttpsClientFactory;
  readonly store: SecureStore;
  readonly clock: Clock;
  /** Overall limit of one exchange, also of a revocation. */
  readonly requestTimeoutMs: number;
}

/** The service client's session; `HttpsSwitchApi` adds the exchange and the endpoints. */
export abstract class ServiceSession {
  readonly origin: URL;
  client: HttpsClient;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  accessExpiresAt: Date = new Date(0);
  refreshInFlight: Promise<void> | null = null;
  storeChain: Promise<void> = Promise.resolve();
  readonly sessionStore: SecureSessionStore;
  epoch = 0;

  protected readonly transport: HttpsClientFactory;
  protected readonly secureStore: SecureStore;
  protected readonly clockSource: Clock;
  protected readonly requestTimeoutMs: number;

  constructor(origin: URL, parts: SessionParts) {
    this.transport = parts.transport;
    this.secureStore = parts.store;
    this.clockSource = parts.clock;
    this.requestTimeoutMs = parts.requestTimeoutMs;
    if (!validOrigin(origin)) throw new TypeError(ORIGIN_REQUIRED);
    // A copy: the caller's URL object stays the caller's.
    this.origin = new URL(origin.href);
    this.client = this.transport({ connectTimeoutMs: CONNECT_TIMEOUT_MS });
    // Keyed by the origin's text, "https://host[:port]"; earlier versions used the address
    // with its trailing "/", and a phone that holds that key keeps its session.
    this.sessionStore = new SecureSessionStore(this.origin.origin, this.secureStore, {
      legacyScope: this.origin.href,
    });
  }

  /** One exchange with the service; the session's own go to "/v1/auth/…". */
  abstract _request(
    method: "POST",
    path: string,
    options: { body: JsonObject },
  ): Promise<JsonObject>;

  async authenticate(email: string, password: string, createAccount: boolean): Promise<void> {
    const epoch = this.epoch;
    const answer = await this._request("POST", `/v1/auth/${createAccount ? "register" : "login"}`, {
      body: { email, password },
    });
    // Signed out while the answer was on its way: its tokens are dropped unused.
    if (this.epoch !== epoch) throw new ApiFailure(texts.signInCancelled);
    await this._acceptSession(answer, epoch);
  }

  async restoreSession(): Promise<boolean> {
    const epoch = this.epoch;
    // Writes queued while waiting join the wait: a sign-out's deletion must land first.
    for (let chain = this.storeChain; ; chain = this.storeChain) {
      await chain.catch(() => {});
      if (chain === this.storeChain) break;
    }
    const stored = await this.sessionStore.read();
    // Signed out meanwhile: the stored token is no longer ours to restore.
    if (stored === null || this.epoch !== epoch) return false;
    this.refreshToken = stored;
    try {
      await this._refreshSession();
    } catch (error) {
      if (error instanceof ApiFailure && error.needsSignIn) {
        // A sign-out meanwhile already cleared everything; a second one could end a new session.
        if (this.epoch === epoch) this.logout();
        return false;
      }
      throw error;
    }
    return this.epoch === epoch && this.accessToken !== null;
  }

  logout(): void {
    this.epoch += 1;
    const token = this.refreshToken;
    this.refreshToken = null;
    this._store(null).catch(() => {});
    if (token !== null) void this._revoke(token);
    this.accessToken = null;
    const old = this.client;
    this.client = this.transport({ connectTimeoutMs: CONNECT_TIMEOUT_MS });
    old.close();
  }

  _refreshSession(): Promise<void> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const run = (async () => {
      const epoch = this.epoch;
      const token = this.refreshToken;
      if (token === null) throw signInAgain();
      const answer = await this._request("POST", "/v1/auth/refresh", {
        body: { refreshToken: token },
      });
      await this._acceptSession(answer, epoch);
    })();
    const shared: Promise<void> = run.finally(() => {
      if (this.refreshInFlight === shared) this.refreshInFlight = null;
    });
    this.refreshInFlight = shared;
    return shared;
  }

  async _acceptSession(answer: JsonObject, epoch: number): Promise<void> {
    const refresh = own(answer, "refreshToken") ?? null;
    if (refresh !== null && typeof refresh !== "string")
      throw new TypeError("Invalid refreshToken");
    // A sign-out came first: the new refresh token must not outlive it at the service.
    if (this.epoch !== epoch) {
      if (refresh !== null) void this._revoke(refresh);
      throw new ApiFailure(texts.signInCancelled);
    }
    await this._store(refresh);
    // Signed out while storing: the sign-out's deletion was queued after this write.
    if (this.epoch !== epoch) {
      if (refresh !== null) void this._revoke(refresh);
      return;
    }
    this.refreshToken = refresh;
    const access = own(answer, "accessToken");
    if (typeof access !== "string") throw new TypeError("Invalid accessToken");
    this.accessToken = access;
    const expiresIn = own(answer, "expiresIn") ?? null;
    if (expiresIn !== null && !Number.isInteger(expiresIn)) {
      throw new TypeError("Invalid expiresIn");
    }
    const seconds = (expiresIn as number | null) ?? DEFAULT_EXPIRES_IN_S;
    this.accessExpiresAt = new Date(
      this.clockSource().getTime() + seconds * 1000 - EXPIRY_MARGIN_MS,
    );
  }

  /** Ends a refresh token at the service on its own short-lived client; never fails. */
  async _revoke(refreshToken: string): Promise<void> {
    const client = this.transport({ connectTimeoutMs: REVOKE_CONNECT_TIMEOUT_MS });
    // Closing the client is what ends a revocation that takes too long.
    const timer = setTimeout(() => client.close(), this.requestTimeoutMs);
    try {
      const request = await client.open("POST", new URL("/v1/auth/logout", this.origin));
      request.setHeader("Content-Type", "application/json; charset=utf-8");
      const response = await request.send(encodeJson({ refreshToken }));
      while ((await response.read()) !== null) {
        // discarded
      }
    } catch {
      // best effort only
    } finally {
      clearTimeout(timer);
      client.close();
    }
  }

  /** Queues a write of the refresh token (null deletes it) after every earlier one. */
  _store(refreshToken: string | null): Promise<void> {
    const write = this.storeChain.catch(() => {}).then(() => this.sessionStore.write(refreshToken));
    this.storeChain = write;
    return write;
  }
}
