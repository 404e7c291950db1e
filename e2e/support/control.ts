// Client of the local service's test control surface, for journeys and benchmarks.

import { readFileSync } from "node:fs";
import { request } from "node:https";
import { caPemPath } from "../../devcloud/certs.ts";
import type { Delays } from "../../devcloud/settings.ts";
import { e2eOrigin, e2eStateDir } from "./env.ts";

export interface SeedInfo {
  origin: string;
  caPath: string;
  demo: { email: string; password: string };
  friend: { email: string; password: string };
  ids: Record<string, string>;
  /** Private texts of the unclaimed seed boards, by board id. */
  unclaimed: Record<
    string,
    { bluetoothName: string; setup: string; claim: string; handoff: string }
  >;
}

export interface FaultOptions {
  /** How many requests in a row (default 1). */
  count?: number;
  /** Only requests whose path starts with this, e.g. "/v1/devices". */
  path?: string;
  /** Only requests with this method. */
  method?: "GET" | "POST" | "PUT" | "DELETE";
  /** Matching requests let through untouched first (default 0). */
  skip?: number;
  /** Only requests whose path is `path` itself, not the paths under it. */
  exact?: boolean;
  /** "api" (/v1/, default) or "ble" (/dev/ble/). */
  scope?: "api" | "ble";
  /** Handle the request for real, then spoil only its answer. */
  process?: boolean;
}

export type { Delays };

/** One command as the service holds it. */
export interface CommandRecord {
  id: string;
  deviceId: string;
  accountId: string;
  idempotencyKey: string | null;
  status: "pending" | "acknowledged" | "rejected" | "expired";
  endpoint: number;
  command: string;
}

export class DevcloudControl {
  readonly origin: string;
  private readonly token: string;
  private readonly ca: string;

  constructor(options: { origin?: string; token?: string; caPem?: string } = {}) {
    this.origin = options.origin ?? e2eOrigin;
    const token = options.token ?? process.env.DEVCLOUD_CONTROL_TOKEN;
    if (!token) throw new Error("DEVCLOUD_CONTROL_TOKEN is not set");
    this.token = token;
    this.ca = options.caPem ?? readFileSync(caPemPath(e2eStateDir), "utf8");
  }

  call<T = Record<string, unknown>>(method: "GET" | "POST", op: string, body?: object): Promise<T> {
    const data = body ? Buffer.from(JSON.stringify(body)) : undefined;
    return new Promise((resolve, reject) => {
      const req = request(
        new URL(`/control/${op}`, this.origin),
        {
          method,
          ca: this.ca,
          headers: {
            Authorization: `Bearer ${this.token}`,
            ...(data ? { "Content-Type": "application/json", "Content-Length": data.length } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            if (res.statusCode !== 200) {
              reject(new Error(`control ${op} answered ${res.statusCode}: ${text}`));
            } else {
              resolve(JSON.parse(text) as T);
            }
          });
        },
      );
      req.on("error", reject);
      req.end(data);
    });
  }

  /** Back to the seed state: accounts, boards and delays; faults and latency cleared. */
  reset() {
    return this.call("POST", "reset");
  }
  seed() {
    return this.call<SeedInfo>("GET", "seed");
  }
  latency(ms: number, scope: "api" | "ble" | "all" = "api") {
    return this.call("POST", "latency", { ms, scope });
  }
  /** The next matching requests are answered with this status (and a JSON error body). */
  failNext(status: number, options: FaultOptions & { body?: object } = {}) {
    return this.call("POST", "fail", { status, ...options });
  }
  /** The next matching requests get the start of an answer, then the connection closes. */
  closeNext(options: FaultOptions = {}) {
    return this.call("POST", "close", options);
  }
  /** The next matching requests get a 200 answer of `size` bytes (default 262145). */
  oversizeNext(options: FaultOptions & { size?: number } = {}) {
    return this.call("POST", "oversize", options);
  }
  /** The next matching requests get a 200 answer that is not valid UTF-8. */
  invalidUtf8Next(options: FaultOptions = {}) {
    return this.call("POST", "invalid-utf8", options);
  }
  /** The next matching requests get their real answer with values replaced, by dotted path. */
  patchNext(set: Record<string, unknown>, options: FaultOptions = {}) {
    return this.call("POST", "patch", { set, ...options });
  }
  clearFaults() {
    return this.call("POST", "clear-faults");
  }
  /** Every access token expires now; with `refresh` every session ends too. */
  expireTokens(refresh = false) {
    return this.call("POST", "expire-tokens", { refresh });
  }
  setOffline(id: string, offline: boolean) {
    return this.call("POST", "board", { id, online: !offline });
  }
  setFault(id: string, faultMask: number) {
    return this.call("POST", "board", { id, faultMask });
  }
  setSetupMode(id: string, setupMode: boolean) {
    return this.call("POST", "board", { id, setupMode });
  }
  setPhase(id: string, phase: number) {
    return this.call("POST", "board", { id, phase });
  }
  setOutputs(id: string, outputs: [boolean, boolean, boolean, boolean]) {
    return this.call("POST", "board", { id, outputs });
  }
  /** How the board's next firmware restart ends (default "succeeded"). */
  setUpdateOutcome(id: string, updateOutcome: "succeeded" | "rolled_back" | "failed") {
    return this.call("POST", "board", { id, updateOutcome });
  }
  /**
   * The next commands the service takes end this way, one outcome each, whatever their
   * board does: "expired" ones are never delivered. Replaces any outcomes still queued.
   */
  commandOutcomes(outcomes: ("rejected" | "expired")[]) {
    return this.call("POST", "command-outcomes", { outcomes });
  }
  /** Every command the service has taken since the last reset. */
  async commands(): Promise<CommandRecord[]> {
    return (await this.call<{ commands: CommandRecord[] }>("GET", "commands")).commands;
  }
  board(id: string) {
    return this.call("GET", `board/${encodeURIComponent(id)}`);
  }
  /** The private setup text the board takes now (it changes at a factory reset). */
  async setupText(id: string): Promise<string> {
    return (await this.call<{ setup: string }>("GET", `board/${encodeURIComponent(id)}`)).setup;
  }
  /** Moves simulated time on and runs whatever fell due (acknowledgements, job steps…). */
  advance(ms: number) {
    return this.call("POST", "advance", { ms });
  }
  delays(changes: Partial<Delays>) {
    return this.call<Delays>("POST", "delays", changes);
  }
}
