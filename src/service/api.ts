// The one client of the service: every request goes through `_request`, which applies the
// rules of wire.ts (headers, limits, status mapping) with the texts of texts.ts; the session
// it builds on is session.ts. Below it, one thin method per endpoint (commands.ts: a command).
import type { Clock } from "../platform/clock";
import { isJsonObject, type JsonObject, own } from "../platform/json";
import { defaultPlatform } from "../platform/platform";
import type { RandomSource } from "../platform/random";
import type { SecureStore } from "../platform/secure_store";
import type { HttpsClientFactory, HttpsRequest, HttpsResponse } from "../platform/transport";
import {
  type CommandRequest,
  commandBody,
  commandPath,
  commandsPath,
  readCommandId,
  readCommandStatus,
} from "./commands";
import { Device, readsAlike } from "./device";
import type { Places } from "./places";
import type { SceneRecord } from "./scenes";
import type { ScheduleDocument, ScheduleEntry } from "./schedules";
import { ServiceSession } from "./session";
import type { ShareEntry } from "./shares";
import { texts } from "./texts";
import {
  ApiFailure,
  answerObject,
  encodeJson,
  mapFailure,
  pathSegment,
  REQUEST_LIMIT_MS,
  readLimited,
  rejected,
  safePath,
  sameBytes,
  statusFailure,
  TimeLimit,
} from "./wire";

export { type CommandRequest, UnpollableCommand } from "./commands";
export { ApiFailure } from "./wire";

type Method = "GET" | "POST" | "PUT" | "DELETE";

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

/** The body of a firmware update or restart request, in the order it is sent. */
export interface UpdateRequest {
  readonly releaseSha256: string;
  readonly expectedRevision: string;
  readonly bootId: string;
  readonly sessionId: string;
}

export class HttpsSwitchApi extends ServiceSession {
  private readonly randomSource: RandomSource;
  private readonly devicesAnswer: AnswerMemo = { body: null, answer: null };
  private lastDevices: { answer: JsonObject; list: ReadonlyArray<Device> } | null = null;

  constructor(origin: URL, options: SwitchApiOptions = {}) {
    const defaults = () => defaultPlatform();
    super(origin, {
      transport: options.transport ?? defaults().https,
      store: options.store ?? defaults().store,
      clock: options.clock ?? defaults().clock,
      requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_LIMIT_MS,
    });
    this.randomSource = options.random ?? defaults().random;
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
        this.sendExchange(method, path, options, { epoch, token, exchange, auth }),
        limit,
      ]);
    } catch (error) {
      throw mapFailure(error);
    } finally {
      clearTimeout(timer);
      exchange.active = false;
    }
  }

  private async sendExchange(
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
    const answer = await this._request("POST", commandsPath(pending.deviceId), {
      body: commandBody(pending),
      key: pending.idempotencyKey,
    });
    return readCommandId(answer, pending.deviceId);
  }

  async commandStatus(deviceId: string, commandId: string): Promise<string> {
    return readCommandStatus(await this._request("GET", commandPath(deviceId, commandId)));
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
    const answer = await this._request("GET", "/v1/homes");
    // The readers of the settings and automation answers load with those screens, not with
    // the app's first screen.
    const { readPlaces } = await import("./places");
    return readPlaces(answer);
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
    const { readShares } = await import("./shares");
    return readShares(answer);
  }

  /** Lets the registered account with this address control the board's channels. */
  async share(deviceId: string, email: string): Promise<void> {
    await this._request("POST", `/v1/devices/${encodeURIComponent(deviceId)}/shares`, {
      body: { email },
      // No account can take the share: a text of its own, unlike any other 404.
      notFound: (answer) =>
        own(answer, "error") === "share_unavailable" ? rejected(texts.shareUnavailable) : null,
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
    const answer = await this._request("GET", "/v1/scenes");
    const { readScenes } = await import("./scenes");
    return readScenes(answer);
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
  // Ids hardly ever repeat: the list is given back as it is unless one does.
  if (!repeatsAnId(devices)) return devices;
  const seen = new Set<string>();
  return devices.filter((device) => {
    if (seen.has(device.id)) return false;
    seen.add(device.id);
    return true;
  });
}

/**
 * For each id, the number of the list it was last met in: finds a repeat without a new set for
 * every reload's hundred ids.
 */
const metIn = new Map<string, number>();
let listNumber = 0;

function repeatsAnId(devices: ReadonlyArray<Device>): boolean {
  // Ids that went away do not pile up.
  if (metIn.size > 2 * devices.length + 1000) metIn.clear();
  const list = ++listNumber;
  let repeats = false;
  for (const device of devices) {
    if (metIn.get(device.id) === list) repeats = true;
    else metIn.set(device.id, list);
  }
  return repeats;
}

const schedulesPath = (deviceId: string) => `/v1/devices/${encodeURIComponent(deviceId)}/schedules`;
