// Global setup of the browser test project: starts a scripted HTTPS server and hands its
// address to the tests. Paths decide the answers, because the page cannot script a server in
// this process. (Vitest's Playwright contexts accept every certificate, so an untrusted
// authority cannot be shown failing here; the node project covers that.)
import type { TestProject } from "vitest/node";
import {
  closedPort,
  makeAuthority,
  type RecordedRequest,
  type ScriptedAnswer,
  startHttpsTestServer,
} from "./https_test_server";

declare module "vitest" {
  export interface ProvidedContext {
    httpsTestOrigin: string;
    /** An origin on 127.0.0.1 where nothing listens. */
    httpsClosedOrigin: string;
  }
}

/**
 * /v1/echo/…         200 with the request as JSON: method, path, headers, body text
 * /v1/status/<n>     status n with {"status":n}
 * /v1/redirect       302 to /v1/echo/redirected
 * /v1/bytes/<n>      200 with an n-byte JSON object {"a":"xx…"} (n ≥ 8)
 * /v1/pieces/<n>     the same, sent in 10,000-byte pieces 5 ms apart
 * /v1/cut            announces 10000 bytes, sends 100, drops the connection
 * /v1/slow/<ms>      200 with {} after ms milliseconds
 */
export function answerByPath(request: RecordedRequest): ScriptedAnswer {
  const path = request.path.split("?")[0];
  const [, , kind, arg] = path.split("/");
  const n = Number(arg);
  switch (kind) {
    case "echo":
      return {
        status: 200,
        json: {
          method: request.method,
          path: request.path,
          headers: request.headers,
          body: request.body.toString("utf8"),
        },
      };
    case "status":
      return { status: n, json: { status: n } };
    case "redirect":
      return { status: 302, headers: { location: "/v1/echo/redirected" } };
    case "bytes":
      return { status: 200, body: `{"a":"${"x".repeat(Math.max(0, n - 8))}"}` };
    case "pieces":
      return {
        status: 200,
        body: `{"a":"${"x".repeat(Math.max(0, n - 8))}"}`,
        pieceBytes: 10_000,
        pieceGapMs: 5,
      };
    case "cut":
      return { status: 200, body: "x".repeat(10_000), closeAfterBytes: 100 };
    case "slow":
      return { status: 200, json: {}, delayMs: n };
    default:
      return { status: 404, json: { error: "not_found" } };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Its own authority: nothing in this process needs to trust it.
  const trusted = await startHttpsTestServer({ cors: true, authority: await makeAuthority() });
  trusted.fallback = answerByPath;
  project.provide("httpsTestOrigin", trusted.origin.href);
  project.provide("httpsClosedOrigin", `https://127.0.0.1:${await closedPort()}/`);
  return async () => {
    await trusted.close();
  };
}
