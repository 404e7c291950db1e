// The one client of the service: every request goes through `_request`, which owns the
// headers, limits, status mapping and failure texts; the session lives here as well.
import { type Clock, systemClock } from "../platform/clock";
import { type RandomSource, secureRandom } from "../platform/random";
import { MemorySecureStore, type SecureStore } from "../platform/secure_store";
import { BrowserSecureStore } from "../platform/secure_store_browser";
import type {
  HttpsClient,
  HttpsClientFactory,
  HttpsRequest,
  HttpsResponse,
} from "../platform/transport";
import { TransportError } from "../platform/transport";
import { browserHttpsClient } from "../platform/transport_browser";
import type { PendingCommand } from "../state/controller";
import { Device } from "./device";
import { SecureSessionStore } from "./session_store";

export type JsonMap = { [key: string]: unknown };

type Method = "GET" | "POST" | "PUT" | "DELETE";

/** The one failure the service client raises. Callers branch on the flags, never on the text. */
export class ApiFailure extends Error {
  declare readonly message: string;
  readonly needsSignIn: boolean;
  readonly rejected: boolean;

  constructor(message: string, flags: { needsSignIn?: boolean; rejected?: boolean } = {}) {
    super(message);
    this.name = "ApiFailure";
    this.needsSignIn = flags.needsSignIn ?? false;
    this.rejected = flags.rejected ?? false;
    for (const field of ["message", "needsSignIn", "rejected"]) {
      Object.defineProperty(this, field, { writable: false, configurable: false });
    }
  }
}

const texts = {
  signInAgain: "Please sign in again.",
  tooMany: "Too many attempts. Please wait a minute and try again.",
  changed: "The device changed or is unavailable. Refresh and try again.",
  shareUnavailable:
    "Could not share this switch. Use a different registered account. Ask the recipient to create an account in this app first, then check their exact email. If it already exists, refresh the switch and retry.",
  rejected: "The request was rejected. Refresh or check your details.",
  notCompleted: "The request could not be completed. Check your details and try again.",
  cannotConnect: "Cannot connect to the service. Check your internet connection and retry.",
  tls: "Secure connection failed (TLS). Check automatic date and time, then retry.",
  closed: "The service connection closed unexpectedly. Please retry.",
  tooLong: "The service took too long to respond. Please retry.",
  unreadable: "The service returned an unreadable response. Please retry.",
  unreachable: "Unable to reach the service securely. Please try again.",
  tooLarge: "The service response could not be read.",
  requestCancelled: "Request cancelled.",
  signInCancelled: "Sign-in cancelled.",
} as const;

const signInAgain = () => new ApiFailure(texts.signInAgain, { needsSignIn: true });
const rejected = (text: string) => new ApiFailure(text, { rejected: true });

const ORIGIN_REQUIRED = "An HTTPS service origin is required";
const CONNECT_TIMEOUT_MS = 10_000;
const REVOKE_CONNECT_TIMEOUT_MS = 5_000;
const REQUEST_LIMIT_MS = 10_000;
const MAX_ANSWER_BYTES = 262_144;
const DEFAULT_EXPIRES_IN_S = 900;
const EXPIRY_MARGIN_MS = 30_000;

export interface SwitchApiOptions {
  transport?: HttpsClientFactory;
  store?: SecureStore;
  random?: RandomSource;
  clock?: Clock;
  /** Overall limit of one exchange; 10 s unless a test shortens it. */
  requestTimeoutMs?: number;
}

// Vite builds the app with SSR false, which drops the Node branch and its node:https import
// from the bundle; the node test project and Node tools run with SSR true or without Vite.
const inNode: boolean = import.meta.env?.SSR ?? typeof window === "undefined";

function defaultTransport(): HttpsClientFactory {
  if (inNode) {
    return lazyFactory(() => import("../platform/transport_node").then((m) => m.nodeHttpsClient));
  }
  return browserHttpsClient;
}

/** A client whose implementation is loaded on first use. */
function lazyFactory(load: () => Promise<HttpsClientFactory>): HttpsClientFactory {
  let factory: Promise<HttpsClientFactory> | null = null;
  return (options) => {
    let inner: HttpsClient | null = null;
    let closed = false;
    return {
      async open(method, url) {
        factory ??= load();
        const make = await factory;
        if (closed) throw new TransportError("other", "client closed");
        inner ??= make(options);
        return inner.open(method, url);
      },
      close() {
        closed = true;
        inner?.close();
      },
    };
  };
}

function validOrigin(origin: unknown): origin is URL {
  if (!(origin instanceof URL)) return false;
  // An empty query or fragment ("?" or "#" alone) leaves search and hash empty: look at the text.
  return (
    origin.protocol === "https:" &&
    origin.hostname !== "" &&
    origin.username === "" &&
    origin.password === "" &&
    origin.pathname === "/" &&
    !origin.href.includes("?") &&
    !origin.href.includes("#")
  );
}

function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Strict UTF-8 and JSON; either failing is a format error. */
function decodeJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch (error) {
    throw new TransportError("format", "unreadable answer", { cause: error });
  }
}

function encodeJson(body: JsonMap): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(body));
}

// Paths carry ids from outside (the service, codes); a dot segment would let one of them
// move the request to another endpoint. The address parser drops tabs and line breaks and
// reads "\" as "/", so look at the path the way it will.
function safePath(path: string): boolean {
  const parsed = path.replace(/[\t\n\r]/g, "");
  if (!parsed.startsWith("/v1/")) return false;
  const segments = parsed.split(/[?#]/, 1)[0].split(/[/\\]/);
  return !segments.some((s) => {
    const plain = s.toLowerCase().replaceAll("%2e", ".");
    return plain === "." || plain === "..";
  });
}

async function readLimited(response: {
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let chunk = await response.read(); chunk; chunk = await response.read()) {
    if (length + chunk.length > MAX_ANSWER_BYTES) {
      response.cancel();
      throw new ApiFailure(texts.tooLarge);
    }
    chunks.push(chunk);
    length += chunk.length;
  }
  const buffer = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    buffer.set(chunk, at);
    at += chunk.length;
  }
  return buffer;
}

class TimeLimit extends Error {}

function mapFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof TimeLimit) return new ApiFailure(texts.tooLong);
  if (error instanceof TransportError) {
    switch (error.kind) {
      case "connection":
        return new ApiFailure(texts.cannotConnect);
      case "tls":
        return new ApiFailure(texts.tls);
      case "protocol":
        return new ApiFailure(texts.closed);
      case "timeout":
        return new ApiFailure(texts.tooLong);
      case "format":
        return new ApiFailure(texts.unreadable);
      default:
        return new ApiFailure(texts.unreachable);
    }
  }
  return new ApiFailure(texts.unreachable);
}

export class HttpsSwitchApi {
  readonly origin: URL;
  client: HttpsClient;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  accessExpiresAt: Date = new Date(0);
  refreshInFlight: Promise<void> | null = null;
  storeChain: Promise<void> = Promise.resolve();
  readonly sessionStore: SecureSessionStore;
  epoch = 0;

  private readonly transport: HttpsClientFactory;
  private readonly secureStore: SecureStore;
  private readonly randomSource: RandomSource;
  private readonly clockSource: Clock;
  private readonly requestTimeoutMs: number;

  constructor(origin: URL, options: SwitchApiOptions = {}) {
    this.transport = options.transport ?? defaultTransport();
    this.secureStore =
      options.store ?? (inNode ? new MemorySecureStore() : new BrowserSecureStore());
    this.randomSource = options.random ?? secureRandom;
    this.clockSource = options.clock ?? systemClock;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_LIMIT_MS;
    if (!validOrigin(origin)) throw new TypeError(ORIGIN_REQUIRED);
    // A copy: the caller's URL object stays the caller's.
    this.origin = new URL(origin.href);
    this.client = this.transport({ connectTimeoutMs: CONNECT_TIMEOUT_MS });
    this.sessionStore = new SecureSessionStore(this.origin.href, this.secureStore);
  }

  get random(): RandomSource {
    return this.randomSource;
  }

  get clock(): Clock {
    return this.clockSource;
  }

  /** The platform's secure key-value store; the onboarding screens keep their records there too. */
  get store(): SecureStore {
    return this.secureStore;
  }

  async _request(
    method: Method,
    path: string,
    options: { body?: JsonMap; key?: string } = {},
  ): Promise<JsonMap> {
    const auth = path.startsWith("/v1/auth/");
    if (!auth && this.refreshToken !== null && this.clockSource() > this.accessExpiresAt) {
      await this._refreshSession();
    }
    const epoch = this.epoch;
    const token = this.accessToken;
    const exchange = { active: true };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        exchange.active = false;
        reject(new TimeLimit());
      }, this.requestTimeoutMs);
    });
    try {
      // A late result of an exchange that outlived the limit is dropped by the race.
      return await Promise.race([
        this._exchange(method, path, options, { epoch, token, exchange, auth }),
        limit,
      ]);
    } catch (error) {
      throw mapFailure(error);
    } finally {
      clearTimeout(timer);
      exchange.active = false;
    }
  }

  private async _exchange(
    method: Method,
    path: string,
    { body, key }: { body?: JsonMap; key?: string },
    captured: { epoch: number; token: string | null; exchange: { active: boolean }; auth: boolean },
  ): Promise<JsonMap> {
    if (!safePath(path)) throw new Error("unsafe path");
    const request: HttpsRequest = await this.client.open(method, new URL(path, this.origin));
    // The limit passed or a sign-out happened while connecting: send nothing.
    if (!captured.exchange.active || this.epoch !== captured.epoch) {
      request.abort();
      throw new ApiFailure(texts.requestCancelled);
    }
    let response: HttpsResponse;
    try {
      if (body !== undefined) request.setHeader("Content-Type", "application/json; charset=utf-8");
      if (captured.token !== null && !captured.auth) {
        request.setHeader("Authorization", `Bearer ${captured.token}`);
      }
      if (key !== undefined) request.setHeader("Idempotency-Key", key);
      response = await request.send(body === undefined ? undefined : encodeJson(body));
    } catch (error) {
      // A header the platform refuses (a token with a line break, say) must not leave the
      // opened connection behind.
      request.abort();
      throw error;
    }
    const buffer = await readLimited(response);
    const status = response.status;

    if (status === 401) throw signInAgain();
    if (status === 429) throw new ApiFailure(texts.tooMany);
    if (status === 409) throw rejected(texts.changed);
    if (status === 404 && method === "POST" && path.endsWith("/shares")) {
      const answer = decodeJson(buffer);
      if (!isObject(answer)) throw new Error("answer is not an object");
      if (own(answer, "error") === "share_unavailable") throw rejected(texts.shareUnavailable);
      throw rejected(texts.rejected);
    }
    if (status === 400 || status === 403 || status === 404) throw rejected(texts.rejected);
    if (status < 200 || status > 299) throw new ApiFailure(texts.notCompleted);

    const answer = decodeJson(buffer);
    if (!isObject(answer)) throw new Error("answer is not an object");
    return answer;
  }

  // --- Session ---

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

  async _acceptSession(answer: JsonMap, epoch: number): Promise<void> {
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

  // --- Devices and commands ---

  async devices(): Promise<ReadonlyArray<Device>> {
    const answer = await this._request("GET", "/v1/devices");
    const list = own(answer, "devices");
    if (!Array.isArray(list)) throw new TypeError("Invalid device list");
    return Object.freeze(
      list.map((record: unknown) => {
        if (!isObject(record)) throw new TypeError("Invalid device record");
        return Device.fromJson(record);
      }),
    );
  }

  async claim(deviceId: string, claimCode: string): Promise<void> {
    await this._request("POST", "/v1/devices/claim", { body: { deviceId, claimCode } });
  }

  async command(pending: PendingCommand): Promise<string> {
    const body: JsonMap = { endpoint: pending.endpoint };
    if (pending.recovery !== null) {
      body.command = "SET_RECOVERY";
      body.value = pending.recovery;
    } else {
      body.command = pending.on ? "ON" : "OFF";
    }
    body.expectedRevision = pending.expectedRevision;
    const answer = await this._request(
      "POST",
      `/v1/devices/${encodeURIComponent(pending.deviceId)}/commands`,
      { body, key: pending.idempotencyKey },
    );
    const commandId = own(answer, "commandId");
    if (typeof commandId !== "string") throw new TypeError("Invalid commandId");
    return commandId;
  }

  async commandStatus(deviceId: string, commandId: string): Promise<string> {
    const answer = await this._request(
      "GET",
      `/v1/devices/${encodeURIComponent(deviceId)}/commands/${encodeURIComponent(commandId)}`,
    );
    const command = own(answer, "command");
    if (!isObject(command)) throw new TypeError("Invalid command");
    const status = own(command, "status");
    if (typeof status !== "string") throw new TypeError("Invalid command status");
    return status;
  }
}
