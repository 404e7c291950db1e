// The one client of the service: every request goes through `_request`, which applies the
// rules of wire.ts (headers, limits, status mapping, failure texts); the session lives here
// as well. Below the session, one thin method per endpoint.
import type { Clock } from "../platform/clock";
import { isJsonObject, type JsonObject, own } from "../platform/json";
import { defaultPlatform } from "../platform/platform";
import type { RandomSource } from "../platform/random";
import type { SecureStore } from "../platform/secure_store";
import type {
  HttpsClient,
  HttpsClientFactory,
  HttpsRequest,
  HttpsResponse,
} from "../platform/transport";
import { Device, readsAlike } from "./device";
import { type Places, readPlaces } from "./places";
import { readScenes, type SceneRecord } from "./scenes";
import type { ScheduleDocument, ScheduleEntry } from "./schedules";
import { SecureSessionStore } from "./session_store";
import { readShares, type ShareEntry } from "./shares";
import {
  ApiFailure,
  answerObject,
  CONNECT_TIMEOUT_MS,
  encodeJson,
  mapFailure,
  ORIGIN_REQUIRED,
  pathSegment,
  REQUEST_LIMIT_MS,
  REVOKE_CONNECT_TIMEOUT_MS,
  readLimited,
  rejected,
  safePath,
  sameBytes,
  signInAgain,
  statusFailure,
  TimeLimit,
  texts,
  validOrigin,
} from "./wire";

export { ApiFailure } from "./wire";

type Method = "GET" | "POST" | "PUT" | "DELETE";

const DEFAULT_EXPIRES_IN_S = 900;
const EXPIRY_MARGIN_MS = 30_000;

const shareUnavailable =
  "Could not share this switch. Use a different registered account. Ask the recipient to create an account in this app first, then check their exact email. If it already exists, refresh the switch and retry.";

export interface SwitchApiOptions {
  /** The platform's by default: the app hands in its own, Node tools and tests may not. */
  transport?: HttpsClientFactory;
  store?: SecureStore;
  random?: RandomSource;
  clock?: Clock;
  /** Overall limit of one exchange; 10 s unless a test shortens it. */
  requestTimeoutMs?: number;
}

export interface RequestOptions {
  body?: JsonObject;
  key?: string;
  /** An endpoint's own reading of a 404 answer (see `statusFailure`). */
  notFound?: (answer: JsonObject) => ApiFailure | null;
  /**
   * The endpoint's last successful answer: one byte for byte the same is not read again, and
   * the same object comes back.
   */
  lastAnswer?: AnswerMemo;
}

/** One exchange of `_request`: live until it ends or its time limit passes. */
interface Exchange {
  active: boolean;
  /** Once open: what the time limit aborts, whether it is still sending or being read. */
  request: HttpsRequest | null;
}

/** A successful answer as it came and as it was read. */
export interface AnswerMemo {
  body: Uint8Array | null;
  answer: JsonObject | null;
}

/** What a channel command sends; the controller's `PendingCommand` is one. */
export interface CommandRequest {
  readonly deviceId: string;
  readonly endpoint: number;
  readonly on: boolean;
  readonly recovery: "OFF" | "RESTORE" | null;
  readonly expectedRevision: string;
  readonly idempotencyKey: string;
}

/** The body of a firmware update or restart request, in the order it is sent. */
export interface UpdateRequest {
  readonly releaseSha256: string;
  readonly expectedRevision: string;
  readonly bootId: string;
  readonly sessionId: string;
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
  private readonly devicesAnswer: AnswerMemo = { body: null, answer: null };
  private lastDevices: { answer: JsonObject; list: ReadonlyArray<Device> } | null = null;

  constructor(origin: URL, options: SwitchApiOptions = {}) {
    const defaults = () => defaultPlatform();
    this.transport = options.transport ?? defaults().https;
    this.secureStore = options.store ?? defaults().store;
    this.randomSource = options.random ?? defaults().random;
    this.clockSource = options.clock ?? defaults().clock;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_LIMIT_MS;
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

  get random(): RandomSource {
    return this.randomSource;
  }

  get clock(): Clock {
    return this.clockSource;
  }

  /** The secure key-value store the session is kept in. */
  get store(): SecureStore {
    return this.secureStore;
  }

  async _request(method: Method, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const auth = path.startsWith("/v1/auth/");
    if (!auth && this.refreshToken !== null && this.clockSource() > this.accessExpiresAt) {
      await this._refreshSession();
    }
    const epoch = this.epoch;
    const token = this.accessToken;
    const exchange: Exchange = { active: true, request: null };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        exchange.active = false;
        // The exchange itself ends here, not only its result: behind the 2-second reload a
        // slow service would otherwise gather open requests.
        exchange.request?.abort();
        reject(new TimeLimit());
      }, this.requestTimeoutMs);
    });
    try {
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
    { body, key, notFound, lastAnswer }: RequestOptions,
    captured: { epoch: number; token: string | null; exchange: Exchange; auth: boolean },
  ): Promise<JsonObject> {
    if (!safePath(path)) throw new Error("unsafe path");
    const request: HttpsRequest = await this.client.open(method, new URL(path, this.origin));
    // The limit passed or a sign-out happened while connecting: send nothing.
    if (!captured.exchange.active || this.epoch !== captured.epoch) {
      request.abort();
      throw new ApiFailure(texts.requestCancelled);
    }
    captured.exchange.request = request;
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
    const failure = statusFailure(response.status, buffer, notFound);
    if (failure) throw failure;
    if (lastAnswer?.body && lastAnswer.answer && sameBytes(buffer, lastAnswer.body)) {
      return lastAnswer.answer;
    }
    const answer = answerObject(buffer);
    if (lastAnswer) Object.assign(lastAnswer, { body: buffer, answer });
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

  // --- Devices and commands ---

  async devices(): Promise<ReadonlyArray<Device>> {
    // The periodic reloads mostly bring the last answer again: its text is then not read
    // anew, and its list is the last one, unless a record must be read again each time.
    const answer = await this._request("GET", "/v1/devices", { lastAnswer: this.devicesAnswer });
    const last = this.lastDevices;
    if (last?.answer === answer && last.list.every(readsAlike)) return last.list;
    const records = own(answer, "devices");
    if (!Array.isArray(records)) throw new TypeError("Invalid device list");
    const read = records.map((record: unknown) => {
      if (!isJsonObject(record)) throw new TypeError("Invalid device record");
      return Device.fromJson(record);
    });
    const list = Object.freeze(firstOfEachId(read));
    this.lastDevices = { answer, list };
    return list;
  }

  async claim(deviceId: string, claimCode: string): Promise<void> {
    await this._request("POST", "/v1/devices/claim", { body: { deviceId, claimCode } });
  }

  async command(pending: CommandRequest): Promise<string> {
    const body: { [key: string]: unknown } = { endpoint: pending.endpoint };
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
    if (!pollable(pending.deviceId, commandId)) throw new UnpollableCommand("Invalid commandId");
    return commandId;
  }

  async commandStatus(deviceId: string, commandId: string): Promise<string> {
    const answer = await this._request("GET", commandPath(deviceId, commandId));
    const command = own(answer, "command");
    if (!isJsonObject(command)) throw new TypeError("Invalid command");
    const status = own(command, "status");
    if (typeof status !== "string") throw new TypeError("Invalid command status");
    return status;
  }

  // --- Firmware updates ---

  /**
   * Asks for a new firmware update, or with `restartJobId` for the restart into that job's
   * verified release. `key` is the request's Idempotency-Key: a repeat under the same key is
   * the same request to the service. Gives the new job's id; null for a restart.
   */
  async update(
    deviceId: string,
    body: UpdateRequest,
    key: string,
    restartJobId: string | null,
  ): Promise<string | null> {
    const device = `/v1/devices/${encodeURIComponent(deviceId)}/updates`;
    const path =
      restartJobId === null ? device : `${device}/${encodeURIComponent(restartJobId)}/restart`;
    const answer = await this._request("POST", path, {
      body: {
        releaseSha256: body.releaseSha256,
        expectedRevision: body.expectedRevision,
        bootId: body.bootId,
        sessionId: body.sessionId,
      },
      key,
    });
    if (restartJobId !== null) return null;
    const job = own(answer, "job");
    const id = isJsonObject(job) ? own(job, "id") : undefined;
    if (typeof id !== "string") throw new TypeError("Invalid update job");
    return id;
  }

  /** The status of an update job: its text, or null when the service gives none. */
  async updateStatus(deviceId: string, jobId: string): Promise<string | null> {
    const answer = await this._request(
      "GET",
      `/v1/devices/${encodeURIComponent(deviceId)}/updates/${encodeURIComponent(jobId)}`,
    );
    const job = own(answer, "job");
    if (!isJsonObject(job)) throw new TypeError("Invalid update job");
    const status = own(job, "status") ?? null;
    if (status !== null && typeof status !== "string") throw new TypeError("Invalid job status");
    return status;
  }

  // --- Name, place, channel names, Google Home ---

  /** The account's homes and the rooms of all of them: the answer's "homes" and "rooms". */
  async places(): Promise<Places> {
    return readPlaces(await this._request("GET", "/v1/homes"));
  }

  async createHome(homeId: string, name: string): Promise<void> {
    await this._request("POST", "/v1/homes", { body: { id: homeId, name } });
  }

  /** Creates a room in a home; gives the room's id as the service names it. */
  async createRoom(homeId: string, roomId: string, name: string): Promise<string> {
    const answer = await this._request("POST", `/v1/homes/${pathSegment(homeId)}/rooms`, {
      body: { id: roomId, name },
    });
    const id = own(answer, "id");
    if (typeof id !== "string") throw new TypeError("Invalid room id");
    return id;
  }

  async saveLocation(
    deviceId: string,
    name: string,
    homeId: string,
    roomId: string | null,
  ): Promise<void> {
    await this._request("PUT", `/v1/devices/${encodeURIComponent(deviceId)}/location`, {
      body: { name, homeId, roomId },
    });
  }

  /** Four entries, channel 1 first; null leaves a channel to go by its number. */
  async saveChannelNames(deviceId: string, names: ReadonlyArray<string | null>): Promise<void> {
    await this._request("PUT", `/v1/devices/${encodeURIComponent(deviceId)}/channel-names`, {
      body: { names },
    });
  }

  async setGoogleConnection(deviceId: string, enabled: boolean): Promise<void> {
    await this._request("PUT", `/v1/devices/${encodeURIComponent(deviceId)}/google-connection`, {
      body: { enabled },
    });
  }

  // --- Sharing ---

  /** The board's shares in the service's order. */
  async shares(deviceId: string): Promise<ReadonlyArray<ShareEntry>> {
    const answer = await this._request("GET", `/v1/devices/${encodeURIComponent(deviceId)}/shares`);
    return readShares(answer);
  }

  /** Lets the registered account with this address control the board's channels. */
  async share(deviceId: string, email: string): Promise<void> {
    await this._request("POST", `/v1/devices/${encodeURIComponent(deviceId)}/shares`, {
      body: { email },
      // No account can take the share: a text of its own, unlike any other 404.
      notFound: (answer) =>
        own(answer, "error") === "share_unavailable" ? rejected(shareUnavailable) : null,
    });
  }

  async revokeShare(deviceId: string, userId: string): Promise<void> {
    await this._request(
      "DELETE",
      `/v1/devices/${encodeURIComponent(deviceId)}/shares/${encodeURIComponent(userId)}`,
    );
  }

  // --- Scenes ---

  /** The account's scenes in the service's order, their actions as the service sent them. */
  async scenes(): Promise<ReadonlyArray<SceneRecord>> {
    return readScenes(await this._request("GET", "/v1/scenes"));
  }

  /** Creates the scene, or replaces the one with this id. */
  async saveScene(sceneId: string, name: string, actions: ReadonlyArray<unknown>): Promise<void> {
    await this._request("PUT", `/v1/scenes/${pathSegment(sceneId)}`, {
      body: { name, actions: [...actions] },
    });
  }

  async deleteScene(sceneId: string): Promise<void> {
    await this._request("DELETE", `/v1/scenes/${pathSegment(sceneId)}`);
  }

  // --- Schedules ---

  async schedules(deviceId: string): Promise<ScheduleDocument> {
    const answer = await this._request("GET", schedulesPath(deviceId));
    // Loaded with the first schedules page, not with the app's first screen.
    const { readScheduleDocument } = await import("./schedules");
    return readScheduleDocument(answer);
  }

  /**
   * Replaces the board's whole list; refused (409) when the stored revision moved on. A
   * document that named no revision is answered with null, for the service to refuse.
   */
  async saveSchedules(
    deviceId: string,
    expectedRevision: number | null,
    entries: ReadonlyArray<ScheduleEntry>,
  ): Promise<void> {
    await this._request("PUT", schedulesPath(deviceId), {
      // Every entry's minute is India Standard Time.
      body: { expectedRevision, timezone: "Asia/Kolkata", entries },
    });
  }
}

/**
 * Every screen knows a board by its id: a record repeating an earlier one's id is dropped, so
 * that the first record of an id is the board. Still read, so a malformed one fails the list.
 */
function firstOfEachId(devices: Device[]): Device[] {
  const seen = new Set<string>();
  return devices.filter((device) => {
    if (seen.has(device.id)) return false;
    seen.add(device.id);
    return true;
  });
}

/**
 * The service accepted a command under an id that no status request can name ("", "." or
 * "..", a lone surrogate): nothing will ever confirm it.
 */
export class UnpollableCommand extends TypeError {}

const commandPath = (deviceId: string, commandId: string) =>
  `/v1/devices/${encodeURIComponent(deviceId)}/commands/${encodeURIComponent(commandId)}`;

function pollable(deviceId: string, commandId: string): boolean {
  if (commandId === "") return false;
  try {
    return safePath(commandPath(deviceId, commandId));
  } catch {
    return false;
  }
}

const schedulesPath = (deviceId: string) => `/v1/devices/${encodeURIComponent(deviceId)}/schedules`;
