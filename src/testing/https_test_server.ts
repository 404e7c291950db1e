// A real HTTPS server on 127.0.0.1 for tests in Node, with a certificate authority made for
// the test run. The authority is trusted the only way the app trusts its own root: by adding
// it next to the default roots. A second, untrusted authority serves the TLS failure cases.
// Imports only Node built-ins and packages, so config files can load it as well.
//
//   const server = await startHttpsTestServer();
//   server.route("POST", "/v1/auth/login", { status: 200, json: { accessToken: "a" } });
//   server.route("GET", "/v1/devices", [{ status: 500 }, { status: 200, json: { devices: [] } }]);
//   server.route("GET", "/v1/slow", async () => ({ status: 200, json: {}, delayMs: 50 }));
//   const api = new HttpsSwitchApi(server.origin, { transport: nodeHttpsClient });
//   ...; await server.arrived("GET", "/v1/devices"); ...; await server.close();
import { createHash, X509Certificate } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { getCACertificates, setDefaultCACertificates } from "node:tls";
import { generate } from "selfsigned";

export interface TestAuthority {
  /** The authority's own certificate, PEM. */
  readonly cert: string;
  readonly key: string;
  /** Base64 SHA-256 of the authority's public key (SPKI), as Chromium's pinning flags want it. */
  readonly spkiSha256: string;
}

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, e.g. "/v1/devices". */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as received, byte for byte. */
  readonly body: Buffer;
  /** The body decoded as JSON, or undefined when empty. */
  json(): unknown;
}

export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
  /** Sent as compact JSON text; ignored when `body` is given. */
  json?: unknown;
  /** Raw body bytes. */
  body?: Uint8Array | string;
  /** Waits this long before sending the status line. */
  delayMs?: number;
  /** Announces the full length, sends only this many body bytes, then drops the connection. */
  closeAfterBytes?: number;
  /** Drops the connection without any answer. */
  drop?: boolean;
  /** Sends the body in pieces of this many bytes, `pieceGapMs` apart. */
  pieceBytes?: number;
  pieceGapMs?: number;
}

export type Responder = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** One answer, a responder, or a sequence of them (the last one repeats). */
export type Script = ScriptedAnswer | Responder | ReadonlyArray<ScriptedAnswer | Responder>;

export interface HttpsTestServer {
  /** "https://127.0.0.1:<port>/" */
  readonly origin: URL;
  /** Every request received, in order (CORS preflights excluded). */
  readonly requests: RecordedRequest[];
  /** Scripts the answers to "METHOD /path" (path with query); replaces an earlier script. */
  route(method: string, path: string, script: Script): void;
  /** Answers every request without a route; by default 404 with {"error":"not_found"}. */
  fallback: Responder;
  /** Requests received for one route. */
  requestsTo(method: string, path: string): RecordedRequest[];
  /** Resolves once `count` requests to the route have arrived (bodies read, not yet answered). */
  arrived(method: string, path: string, count?: number): Promise<RecordedRequest[]>;
  /** Forgets routes and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Serve under a fresh authority that nobody trusts. */
  untrusted?: boolean;
  /** Answer CORS preflights and allow every origin: needed when a browser page calls it. */
  cors?: boolean;
  /** Serve under this authority instead of the run's trusted one (not added to any store). */
  authority?: TestAuthority;
}

const cacheKey = Symbol.for("brisolt.testing.httpsAuthority");
type Cache = { trusted?: Promise<TestAuthority> };

function cache(): Cache {
  const holder = globalThis as { [cacheKey]?: Cache };
  holder[cacheKey] ??= {};
  return holder[cacheKey];
}

/** Makes a new certificate authority (not trusted anywhere). */
export async function makeAuthority(name = "Brisolt Test Authority"): Promise<TestAuthority> {
  const now = Date.now();
  const pems = await generate([{ name: "commonName", value: name }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate: new Date(now - 60 * 60 * 1000),
    notAfterDate: new Date(now + 7 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private, spkiSha256: spkiSha256(pems.cert) };
}

export function spkiSha256(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

/**
 * The run's authority, added next to this process's default roots once. Reuses an authority
 * handed over through BRISOLT_TEST_CA_CERT / BRISOLT_TEST_CA_KEY when set, so a browser
 * launched with that authority's SPKI accepts the servers started here.
 */
export function trustedTestAuthority(): Promise<TestAuthority> {
  const c = cache();
  c.trusted ??= (async () => {
    const cert = process.env.BRISOLT_TEST_CA_CERT;
    const key = process.env.BRISOLT_TEST_CA_KEY;
    const authority =
      cert && key ? { cert, key, spkiSha256: spkiSha256(cert) } : await makeAuthority();
    setDefaultCACertificates([...getCACertificates("default"), authority.cert]);
    return authority;
  })();
  return c.trusted;
}

/** A server certificate for localhost and 127.0.0.1, signed by the authority. */
export async function serverCertificate(
  authority: TestAuthority,
): Promise<{ cert: string; key: string }> {
  const now = Date.now();
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate: new Date(now - 60 * 60 * 1000),
    notAfterDate: new Date(now + 7 * 24 * 60 * 60 * 1000),
    ca: { cert: authority.cert, key: authority.key },
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

const corsHeaders = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, DELETE",
  "access-control-allow-headers": "authorization, content-type, idempotency-key",
  "access-control-max-age": "600",
};

export async function startHttpsTestServer(
  options: TestServerOptions = {},
): Promise<HttpsTestServer> {
  const authority =
    options.authority ??
    (options.untrusted ? await makeAuthority("Untrusted Authority") : await trustedTestAuthority());
  const { cert, key } = await serverCertificate(authority);

  const routes = new Map<string, { steps: ReadonlyArray<ScriptedAnswer | Responder>; n: number }>();
  const requests: RecordedRequest[] = [];
  const waiters = new Set<() => void>();
  const extraHeaders: Record<string, string> = options.cors ? corsHeaders : {};

  // The authority rides along in the chain: Chromium matches its pinned key there.
  const chain = `${cert.trimEnd()}\n${authority.cert}`;
  const server: Server = createServer({ cert: chain, key }, (req, res) => {
    void serve(req, res);
  });

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      return;
    }
    const method = req.method ?? "";
    const path = req.url ?? "";
    if (options.cors && method === "OPTIONS") {
      res.writeHead(204, extraHeaders).end();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    const body = Buffer.concat(chunks);
    const recorded: RecordedRequest = {
      method,
      path,
      headers,
      body,
      json: () => (body.length === 0 ? undefined : JSON.parse(body.toString("utf8"))),
    };
    requests.push(recorded);
    for (const wake of [...waiters]) wake();

    let answer: ScriptedAnswer;
    try {
      const route = routes.get(`${method} ${path}`);
      let step: ScriptedAnswer | Responder = api.fallback;
      if (route) {
        step = route.steps[Math.min(route.n, route.steps.length - 1)];
        route.n += 1;
      }
      answer = typeof step === "function" ? await step(recorded) : step;
    } catch {
      answer = { status: 500, json: { error: "script_failed" } };
    }
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (res.destroyed) return;
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    const bytes =
      answer.body !== undefined
        ? Buffer.from(answer.body)
        : answer.json !== undefined
          ? Buffer.from(JSON.stringify(answer.json))
          : Buffer.alloc(0);
    const outHeaders: Record<string, string> = {
      ...extraHeaders,
      ...(answer.json !== undefined && answer.body === undefined
        ? { "content-type": "application/json" }
        : {}),
      ...answer.headers,
      "content-length": String(bytes.length),
    };
    res.writeHead(answer.status, outHeaders);
    if (answer.closeAfterBytes !== undefined) {
      res.flushHeaders();
      const part = bytes.subarray(0, answer.closeAfterBytes);
      if (part.length > 0) res.write(part);
      // Give the partial answer a moment on the wire before cutting the connection.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    if (answer.pieceBytes !== undefined) {
      res.flushHeaders();
      const size = answer.pieceBytes;
      for (let at = 0; at < bytes.length && !res.destroyed; at += size) {
        res.write(bytes.subarray(at, at + size));
        await new Promise((r) => setTimeout(r, answer.pieceGapMs ?? 0));
      }
      res.end();
      return;
    }
    res.end(bytes);
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  const api: HttpsTestServer = {
    origin: new URL(`https://127.0.0.1:${port}/`),
    requests,
    fallback: () => ({ status: 404, json: { error: "not_found" } }),
    route(method, path, script) {
      const steps = Array.isArray(script) ? script : [script as ScriptedAnswer | Responder];
      routes.set(`${method} ${path}`, { steps, n: 0 });
    },
    requestsTo(method, path) {
      return requests.filter((r) => r.method === method && r.path === path);
    },
    arrived(method, path, count = 1) {
      return new Promise((resolve) => {
        const check = () => {
          const seen = api.requestsTo(method, path);
          if (seen.length < count) return;
          waiters.delete(check);
          resolve(seen);
        };
        waiters.add(check);
        check();
      });
    },
    reset() {
      routes.clear();
      requests.length = 0;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return api;
}

/** A port on 127.0.0.1 where nothing listens (bound once, then freed). */
export async function closedPort(): Promise<number> {
  const { createServer: createTcpServer } = await import("node:net");
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", () => resolve()));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
