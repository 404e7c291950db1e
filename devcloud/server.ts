// The local service: one HTTPS origin serving the API (/v1/), the development Bluetooth
// endpoints (/dev/ble/), the test control surface (/control/, loopback and token only) and
// the built app.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { handleBle } from "./ble.ts";
import { type Certificates, loadCertificates } from "./certs.ts";
import { SimClock } from "./clock.ts";
import { type Answer, handleApi } from "./routes.ts";
import {
  allSeedBoardIds,
  makeSeedSecrets,
  privateTexts,
  type SeedSecrets,
  seed,
  seedIds,
  unclaimedIds,
} from "./seed.ts";
import type { Delays, DevcloudSettings } from "./settings.ts";
import { HttpError, isObject, type JsonObject } from "./validate.ts";
import { World } from "./world.ts";

export type FaultKind = "status" | "close" | "oversize" | "invalid_utf8";
export type FaultScope = "api" | "ble";

export interface Fault {
  kind: FaultKind;
  status: number;
  body: JsonObject | null;
  size: number;
  /** Only requests whose path starts with this; any when empty. */
  path: string;
  scope: FaultScope;
  /** Handle the request for real and spoil only its answer. */
  process: boolean;
  count: number;
}

export interface Devcloud {
  readonly origin: string;
  readonly port: number;
  readonly settings: DevcloudSettings;
  readonly certificates: Certificates;
  readonly controlToken: string;
  readonly world: World;
  readonly faults: Fault[];
  latency: { ms: number; scope: FaultScope | "all" };
  reset(): Promise<void>;
  close(): Promise<void>;
  seedInfo(): JsonObject;
}

const maxBody = 64 * 1024;
export const answerLimit = 262144;

const mime: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".pem": "application/x-pem-file",
};

const loopback = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

function sendJson(
  res: ServerResponse,
  status: number,
  body: JsonObject,
  extra: Record<string, string> = {},
) {
  const data = Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(data.length),
    "Cache-Control": "no-store",
    ...extra,
  });
  res.end(data);
}

function readBody(req: IncomingMessage): Promise<Buffer | "too_large"> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > maxBody) {
        done = true;
        resolvePromise("too_large");
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!done) resolvePromise(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}

/** The body as a JSON object, null when empty; 400 for anything else. */
function parseBody(raw: Buffer): JsonObject | null {
  if (raw.length === 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(raw));
  } catch {
    throw new HttpError(400, "bad_json");
  }
  if (!isObject(value))
    throw new HttpError(400, "bad_json", { detail: "the body must be a JSON object" });
  return value;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function statusHeaders(status: number): Record<string, string> {
  if (status === 401) return { "WWW-Authenticate": "Bearer" };
  if (status === 429) return { "Retry-After": "60" };
  return {};
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startDevcloud(
  settings: DevcloudSettings,
  options: { log?: (line: string) => void } = {},
): Promise<Devcloud> {
  const log = options.log ?? (() => {});
  const certificates = await loadCertificates(settings.stateDir);
  const controlToken = settings.controlToken ?? randomBytes(24).toString("hex");
  const secrets: SeedSecrets = makeSeedSecrets(allSeedBoardIds(settings.extraBoards));
  const delays: Delays = { ...settings.delays };

  const build = async () => {
    const w = new World(new SimClock(), delays, {
      ttlSeconds: () => settings.accessTtlSeconds,
      loginFailures: settings.loginFailureLimit,
      scryptCost: settings.scryptCost,
    });
    await seed(w, settings, secrets);
    return w;
  };
  let world = await build();
  const faults: Fault[] = [];
  let origin = "";

  const takeFault = (scope: FaultScope, path: string): Fault | null => {
    const index = faults.findIndex((f) => f.scope === scope && path.startsWith(f.path));
    if (index < 0) return null;
    const fault = faults[index];
    fault.count -= 1;
    if (fault.count <= 0) faults.splice(index, 1);
    return fault;
  };

  const spoil = (res: ServerResponse, fault: Fault) => {
    switch (fault.kind) {
      case "status":
        return sendJson(res, fault.status, fault.body ?? { error: "injected" });
      case "close": {
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": "64",
        });
        res.write('{"devices":[');
        // Let the head and the first bytes leave before the connection drops.
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      case "oversize": {
        const padding = Math.max(0, fault.size - '{"pad":""}'.length);
        const data = Buffer.from(`{"pad":"${"x".repeat(padding)}"}`);
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": String(data.length),
        });
        return res.end(data);
      }
      case "invalid_utf8": {
        const data = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": String(data.length),
        });
        return res.end(data);
      }
    }
  };

  const cors = (req: IncomingMessage): Record<string, string> => {
    const from = req.headers.origin;
    if (!from || !settings.corsOrigins.includes(from)) return {};
    return {
      "Access-Control-Allow-Origin": from,
      "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE",
      "Access-Control-Allow-Headers": "Authorization, Content-Type, Idempotency-Key",
      "Access-Control-Max-Age": "600",
      Vary: "Origin",
    };
  };

  const seedInfo = (): JsonObject => {
    const unclaimed: JsonObject = {};
    for (const id of unclaimedIds) {
      const board = world.boards.get(id);
      if (board) unclaimed[id] = { bluetoothName: board.bluetoothName, ...privateTexts(board) };
    }
    return {
      origin,
      caPath: certificates.caPath,
      demo: { email: settings.demoEmail, password: settings.demoPassword },
      friend: { email: settings.friendEmail, password: settings.friendPassword },
      ids: { ...seedIds },
      unclaimed,
    };
  };

  const control = async (
    req: IncomingMessage,
    op: string[],
    body: JsonObject | null,
  ): Promise<JsonObject> => {
    const b = body ?? {};
    const num = (key: string, fallback?: number): number => {
      const v = b[key];
      if (v === undefined && fallback !== undefined) return fallback;
      if (typeof v !== "number" || !Number.isFinite(v) || v < 0)
        throw new HttpError(400, "invalid_request", { detail: `"${key}" must be a number` });
      return v;
    };
    const statusCode = (): number => {
      const status = num("status");
      if (!Number.isInteger(status) || status < 200 || status > 599)
        throw new HttpError(400, "invalid_request", { detail: '"status" must be 200 to 599' });
      return status;
    };
    const fault = (kind: FaultKind): JsonObject => {
      const scope = b.scope === "ble" ? "ble" : "api";
      faults.push({
        kind,
        status: kind === "status" ? statusCode() : 200,
        body: isObject(b.body) ? b.body : null,
        size: num("size", answerLimit + 1),
        path: typeof b.path === "string" ? b.path : "",
        scope,
        process: b.process === true,
        count: num("count", 1),
      });
      return { faults: faults.length };
    };
    const boardOf = (id: unknown) => {
      const board = typeof id === "string" ? world.boards.get(id) : undefined;
      if (!board) throw new HttpError(404, "not_found");
      return board;
    };
    const boardState = (id: string): JsonObject => {
      const board = boardOf(id);
      return {
        record: world.record(board, board.ownerId ?? ""),
        ownerId: board.ownerId,
        shares: [...board.shares],
        setupMode: board.setupMode,
        phase: board.phase,
        resetPending: board.resetPending,
        wifi: board.wifi,
        schedules: world.scheduleDocument(board),
      };
    };
    if (req.method === "GET") {
      if (op[0] === "seed" && op.length === 1) return seedInfo();
      if (op[0] === "board" && op.length === 2) return boardState(op[1]);
      throw new HttpError(404, "not_found");
    }
    if (req.method !== "POST" || op.length !== 1) throw new HttpError(404, "not_found");
    switch (op[0]) {
      case "reset":
        await resetWorld();
        faults.length = 0;
        latency.ms = 0;
        Object.assign(delays, settings.delays);
        return { ok: true };
      case "latency":
        latency.ms = num("ms");
        latency.scope = b.scope === "ble" || b.scope === "all" ? b.scope : "api";
        return { ms: latency.ms };
      case "fail":
        return fault("status");
      case "close":
        return fault("close");
      case "oversize":
        return fault("oversize");
      case "invalid-utf8":
        return fault("invalid_utf8");
      case "clear-faults":
        faults.length = 0;
        latency.ms = 0;
        return { ok: true };
      case "expire-tokens":
        world.accounts.expireAll(b.refresh === true);
        return { ok: true };
      case "advance":
        world.clock.advance(num("ms"));
        return { now: world.clock.iso() };
      case "delays": {
        for (const key of Object.keys(delays) as (keyof Delays)[]) {
          if (key in b) delays[key] = num(key);
        }
        return { ...delays };
      }
      case "board": {
        const board = boardOf(b.id);
        if (typeof b.online === "boolean") world.setOnline(board, b.online);
        if ("faultMask" in b) board.faultMask = Math.trunc(num("faultMask"));
        if (typeof b.setupMode === "boolean") board.setupMode = b.setupMode;
        if ("phase" in b) board.phase = Math.trunc(num("phase"));
        if (
          b.updateOutcome === "succeeded" ||
          b.updateOutcome === "rolled_back" ||
          b.updateOutcome === "failed"
        ) {
          board.nextUpdateOutcome = b.updateOutcome;
        }
        if (Array.isArray(b.outputs) && b.outputs.length === 4 && board.outputs) {
          board.outputs = b.outputs.map((o) => o === true);
          world.changed(board);
        }
        return boardState(board.id);
      }
      default:
        throw new HttpError(404, "not_found");
    }
  };

  const latency: Devcloud["latency"] = { ms: 0, scope: "api" };

  const resetWorld = async () => {
    const old = world;
    world = await build();
    old.stop();
  };

  const serveStatic = (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      return sendJson(res, 405, { error: "method_not_allowed" });
    }
    const root = settings.distDir;
    if (!root || !existsSync(join(root, "index.html"))) {
      res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
      return res.end("The app is not built. Run `npm start`, or `npm run build` and restart.\n");
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return sendJson(res, 400, { error: "bad_path" });
    }
    let file = resolve(root, `.${decoded}`);
    if (file !== root && !file.startsWith(root + sep))
      return sendJson(res, 404, { error: "not_found" });
    let isFile = false;
    try {
      isFile = statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) {
      // Unknown paths without an extension are the app's own; files that are missing are 404.
      if (extname(pathname) !== "") return sendJson(res, 404, { error: "not_found" });
      file = join(root, "index.html");
    }
    const type = mime[extname(file)] ?? "application/octet-stream";
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Length": String(statSync(file).size),
      "Cache-Control": file.endsWith("index.html") ? "no-cache" : "public, max-age=3600",
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD") return res.end();
    createReadStream(file).pipe(res);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "https://localhost");
    const pathname = url.pathname;
    const started = Date.now();
    res.on("finish", () =>
      log(`${req.method} ${pathname} ${res.statusCode} ${Date.now() - started}ms`),
    );
    const corsHeaders = cors(req);
    for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
    if (req.method === "OPTIONS") {
      res.writeHead(corsHeaders["Access-Control-Allow-Origin"] ? 204 : 403);
      return res.end();
    }
    const isApi = pathname.startsWith("/v1/");
    const isBle = pathname.startsWith("/dev/ble/") && settings.bluetooth;
    const isControl = pathname.startsWith("/control/");
    if (!isApi && !isBle && !isControl) return serveStatic(req, res, pathname);

    try {
      if (isControl) {
        const remote = req.socket.remoteAddress ?? "";
        const auth = req.headers.authorization ?? "";
        if (!loopback.has(remote) || !sameSecret(auth, `Bearer ${controlToken}`)) {
          throw new HttpError(403, "forbidden");
        }
      }
      const scope: FaultScope = isBle ? "ble" : "api";
      if (!isControl) {
        if (latency.ms > 0 && (latency.scope === "all" || latency.scope === scope))
          await sleep(latency.ms);
      }
      const fault = isControl ? null : takeFault(scope, pathname);
      if (fault && !fault.process) return spoil(res, fault);
      const raw = await readBody(req);
      if (raw === "too_large") {
        return sendJson(res, 413, { error: "too_large" }, { Connection: "close" });
      }
      let body: JsonObject | null;
      try {
        body = parseBody(raw);
      } catch (error) {
        if (!isBle) throw error;
        // The Bluetooth side answers like the native code would: a code and a sentence.
        body = null;
      }
      let answer: Answer;
      try {
        if (isControl) {
          answer = {
            status: 200,
            body: await control(req, pathname.slice("/control/".length).split("/"), body),
          };
        } else if (isBle) {
          if (req.method !== "POST") throw new HttpError(405, "method_not_allowed");
          const op = pathname.slice("/dev/ble/".length);
          answer = { status: 200, body: await handleBle(world, op, body) };
        } else {
          let segments: string[];
          try {
            segments = pathname.slice("/v1/".length).split("/").map(decodeURIComponent);
          } catch {
            throw new HttpError(400, "bad_path");
          }
          answer = await handleApi(world, {
            method: req.method ?? "GET",
            segments,
            headers: req.headers,
            body: req.method === "GET" || req.method === "DELETE" ? null : body,
          });
        }
      } catch (error) {
        // A refusal is an answer like any other, and a fault may spoil it too.
        if (!(error instanceof HttpError)) throw error;
        answer = { status: error.status, body: error.body };
      }
      if (fault) return spoil(res, fault);
      sendJson(res, answer.status, answer.body, statusHeaders(answer.status));
    } catch (error) {
      if (error instanceof HttpError) {
        return sendJson(res, error.status, error.body, statusHeaders(error.status));
      }
      log(
        `internal error on ${req.method} ${pathname}: ${error instanceof Error ? error.message : "unknown"}`,
      );
      if (!res.headersSent) sendJson(res, 500, { error: "internal" });
      else res.destroy();
    }
  };

  const server: Server = createServer(
    { cert: certificates.certChainPem, key: certificates.keyPem },
    (req, res) => {
      handle(req, res).catch(() => res.destroy());
    },
  );
  server.keepAliveTimeout = 5000;
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(settings.port, settings.host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const host =
    settings.host === "127.0.0.1" || settings.host === "::1" || settings.host === "0.0.0.0"
      ? "localhost"
      : settings.host;
  origin = `https://${host}:${port}`;

  return {
    origin,
    port,
    settings,
    certificates,
    controlToken,
    get world() {
      return world;
    },
    faults,
    latency,
    reset: resetWorld,
    seedInfo,
    close: () =>
      new Promise<void>((ok) => {
        world.stop();
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
