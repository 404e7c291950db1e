// The local service: one HTTPS origin serving the API (/v1/), the development Bluetooth
// endpoints (/dev/ble/), the test control surface (/control/, loopback and token only) and
// the built app.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { Answer } from "./api_call.ts";
import { garbled, handleBle } from "./ble.ts";
import { type Certificates, loadCertificates } from "./certs.ts";
import { SimClock } from "./clock.ts";
import { type ControlTarget, handleControl } from "./control.ts";
import { type Fault, type FaultScope, type Latency, spoil, takeFault } from "./faults.ts";
import { parseBody, readBody, sendJson, statusHeaders, TooDeep } from "./json_http.ts";
import { answerLimit } from "./limits.ts";
import { handleApi } from "./routes.ts";
import { sameSecret } from "./same_secret.ts";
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
import { serveStatic } from "./static_files.ts";
import { HttpError, type JsonObject } from "./validate.ts";
import { World } from "./world.ts";

export type { Fault } from "./faults.ts";

export interface Devcloud {
  readonly origin: string;
  readonly port: number;
  readonly settings: DevcloudSettings;
  readonly certificates: Certificates;
  readonly controlToken: string;
  /**
   * Read this afresh after a reset, which puts a new world in its place and stops the old one.
   */
  readonly world: World;
  readonly faults: Fault[];
  latency: Latency;
  reset(): Promise<void>;
  close(): Promise<void>;
  seedInfo(): JsonObject;
}

/**
 * The last form is how an IPv6 socket shows an IPv4 loopback client.
 */
const loopback = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Certificates, secrets and a seeded world are ready before the port opens, so the first request
 * already finds everything. The promise rejects if any of these steps or the listening fails.
 */
export async function startDevcloud(
  settings: DevcloudSettings,
  options: {
    log?: (line: string) => void;
    /** Every request's line, not only failed ones (on unless turned off). */
    logRequests?: boolean;
  } = {},
): Promise<Devcloud> {
  const log = options.log ?? (() => {});
  const logRequests = options.logRequests ?? true;
  const certificates = await loadCertificates(settings.stateDir);
  const controlToken = settings.controlToken ?? randomBytes(24).toString("hex");
  // Drawn outside build, so that every world made by a reset gets the same codes.
  const secrets: SeedSecrets = makeSeedSecrets(allSeedBoardIds(settings.extraBoards));
  // A copy, so changes made through the control surface leave settings.delays intact as the
  // starting values.
  const delays: Delays = { ...settings.delays };

  const build = async () => {
    const w = new World(new SimClock(), delays, {
      // A function, so the lifetime is read when asked for, while the two limits below are fixed
      // when the world is built.
      ttlSeconds: () => settings.accessTtlSeconds,
      loginFailures: settings.loginFailureLimit,
      scryptCost: settings.scryptCost,
    });
    await seed(w, settings, secrets);
    return w;
  };
  let world = await build();
  // Faults and latency are shared by reference with the control surface and the returned object.
  // Change them in place; requests read these very objects.
  const faults: Fault[] = [];
  const latency: Latency = { ms: 0, scope: "api" };
  let origin = "";

  // The new world is complete before it replaces the old one, so requests meanwhile still get the
  // old world, and a failed build leaves it running. Faults, latency and delays stay as they are.
  const resetWorld = async () => {
    const old = world;
    world = await build();
    old.stop();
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

  const controlTarget: ControlTarget = {
    // A getter, because a plain property would keep pointing at the first world after a reset.
    get world() {
      return world;
    },
    faults,
    latency,
    delays,
    startDelays: settings.delays,
    oversizeDefault: answerLimit + 1,
    resetWorld,
    seedInfo,
  };

  const cors = (req: IncomingMessage): Record<string, string> => {
    const from = req.headers.origin;
    // An origin must match an entry exactly. Others get no headers, and browsers then withhold the
    // answer from the page.
    if (!from || !settings.corsOrigins.includes(from)) return {};
    return {
      "Access-Control-Allow-Origin": from,
      "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE",
      "Access-Control-Allow-Headers": "Authorization, Content-Type, Idempotency-Key",
      "Access-Control-Max-Age": "600",
      Vary: "Origin",
    };
  };

  const dispatch = async (
    req: IncomingMessage,
    area: "api" | "ble" | "control",
    pathname: string,
    body: JsonObject | null,
  ): Promise<Answer> => {
    const method = req.method ?? "GET";
    switch (area) {
      case "control":
        return { status: 200, body: await handleControl(controlTarget, method, pathname, body) };
      case "ble":
        if (method !== "POST") throw new HttpError(405, "method_not_allowed");
        return {
          status: 200,
          body: await handleBle(world, pathname.slice("/dev/ble/".length), body),
        };
      case "api":
        // A rejection passes through to the await in handle, which turns an HttpError into an
        // answer.
        return handleApi(world, {
          method,
          pathname,
          headers: req.headers,
          body: method === "GET" || method === "DELETE" ? null : body,
          client: req.socket.remoteAddress ?? "",
        });
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    // Parsing also resolves dot segments, so "/v1/../control/x" is judged as "/control/x" below.
    // An unusable target gives null instead of throwing.
    const url = URL.parse(req.url ?? "/", "https://localhost");
    const pathname = url?.pathname ?? "(bad target)";
    // Registered before anything is sent, so early refusals are logged too. Only the path is
    // written, without the query.
    res.on("finish", () => {
      if (logRequests || res.statusCode >= 500) {
        log(`${req.method} ${pathname} ${res.statusCode} ${Date.now() - started}ms`);
      }
    });
    if (!url) return sendJson(res, 400, { error: "bad_target" });
    const corsHeaders = cors(req);
    // Set before routing, so that error answers carry them as well and the app can read them.
    for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
    // Preflight requests carry no token, so they must be answered before any check for one.
    if (req.method === "OPTIONS") {
      res.writeHead(corsHeaders["Access-Control-Allow-Origin"] ? 204 : 403);
      return res.end();
    }
    // With Bluetooth switched off, its paths fall through to the static files.
    const area = pathname.startsWith("/v1/")
      ? "api"
      : pathname.startsWith("/dev/ble/") && settings.bluetooth
        ? "ble"
        : pathname.startsWith("/control/")
          ? "control"
          : null;
    if (area === null) return serveStatic(settings.distDir, req, res, pathname);

    try {
      // Address and token must both fit, and this is settled before the body is read.
      if (area === "control") {
        const remote = req.socket.remoteAddress ?? "";
        const auth = req.headers.authorization ?? "";
        if (!loopback.has(remote) || !sameSecret(auth, `Bearer ${controlToken}`)) {
          throw new HttpError(403, "forbidden");
        }
      }
      const scope: FaultScope = area === "ble" ? "ble" : "api";
      if (area !== "control") {
        if (latency.ms > 0 && (latency.scope === "all" || latency.scope === scope))
          await sleep(latency.ms);
      }
      // Control requests never meet a fault or a delay, so a test can always undo what it has set.
      const fault =
        area === "control" ? null : takeFault(faults, scope, req.method ?? "GET", pathname);
      // Without "process" the request is spoiled before its handler runs and changes nothing. With
      // it, the handler does its work first and only the answer is spoiled, further down.
      if (fault && !fault.process) return spoil(res, fault);
      const raw = await readBody(req);
      if (raw === "too_large") {
        // Closing keeps an unread rest of the body from being taken for the next request.
        return sendJson(res, 413, { error: "too_large" }, { Connection: "close" });
      }
      let body: JsonObject | null;
      try {
        body = parseBody(raw);
      } catch (error) {
        // Elsewhere a parse error goes to the outer catch; for Bluetooth, handleBle gets null and
        // words the refusal itself.
        if (area !== "ble") throw error;
        // The Bluetooth side answers like the native code would: a code and a sentence.
        if (error instanceof TooDeep) throw garbled();
        body = null;
      }
      let answer: Answer;
      try {
        answer = await dispatch(req, area, pathname, body);
      } catch (error) {
        // A refusal is an answer like any other, and a fault may spoil it too.
        if (!(error instanceof HttpError)) throw error;
        answer = { status: error.status, body: error.body };
      }
      if (fault) return spoil(res, fault, answer);
      sendJson(res, answer.status, answer.body, statusHeaders(answer.status));
    } catch (error) {
      if (error instanceof HttpError) {
        return sendJson(res, error.status, error.body, statusHeaders(error.status));
      }
      // The message goes to the log only; the client just sees "internal".
      log(
        `internal error on ${req.method} ${pathname}: ${error instanceof Error ? error.message : "unknown"}`,
      );
      // Once headers are out the status can no longer change, so cutting the connection is the
      // only way left to signal failure.
      if (!res.headersSent) sendJson(res, 500, { error: "internal" });
      else res.destroy();
    }
  };

  const server: Server = createServer(
    { cert: certificates.certChainPem, key: certificates.keyPem },
    (req, res) => {
      // Catches what handle leaves uncaught, such as a failure while serving static files.
      handle(req, res).catch(() => res.destroy());
    },
  );
  server.keepAliveTimeout = 5000;
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(settings.port, settings.host, () => ok());
  });
  // Asks the server, because a configured port of 0 is replaced by a free one.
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
        // Stops new connections first; its callback waits for open ones, which the next line ends
        // so that idle keep-alive clients cannot hold it up.
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
