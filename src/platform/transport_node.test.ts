/*
 * Runs the node:https transport against local servers: a scripted HTTPS one that records the
 * requests it receives, a second with an untrusted certificate, and a bare TCP listener. Here
 * open() itself makes the connection and the TLS handshake, so those failures reject open(), while
 * later ones reject send() or a read. The tests share one client and one server, and routes are
 * registered before the request that needs them.
 */
import { createServer, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf as expectFailure } from "../testing/failures";
import {
  closedPort,
  type HttpsTestServer,
  startHttpsTestServer,
} from "../testing/https_test_server";
import { type HttpsResponse, TransportError } from "./transport";
import { nodeHttpsClient } from "./transport_node";

async function readAll(response: HttpsResponse): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for (let chunk = await response.read(); chunk; chunk = await response.read()) parts.push(chunk);
  return Buffer.concat(parts);
}

const failureOf = (work: Promise<unknown>) => expectFailure(work, TransportError);

describe("node transport", () => {
  let server: HttpsTestServer;
  const client = nodeHttpsClient({ connectTimeoutMs: 2000 });

  beforeAll(async () => {
    server = await startHttpsTestServer();
  });
  afterAll(async () => {
    // The client goes first, so none of its requests is still running when the server shuts down.
    client.close();
    await server.close();
  });

  it("sends method, headers and body, and streams the answer", async () => {
    // Far larger than one TLS record (16 KB at most), so the body cannot come in a single record,
    // and the comparison also checks the order of the chunks.
    const big = Buffer.alloc(200_000, 7);
    server.route("POST", "/v1/echo", { status: 201, body: big, headers: { "x-extra": "1" } });
    const request = await client.open("POST", new URL("/v1/echo", server.origin));
    request.setHeader("Idempotency-Key", "k1");
    request.setHeader("Content-Type", "application/json; charset=utf-8");
    const response = await request.send(new TextEncoder().encode('{"a":1}'));
    expect(response.status).toBe(201);
    expect((await readAll(response)).equals(big)).toBe(true);

    const [seen] = server.requestsTo("POST", "/v1/echo");
    expect(seen.headers["idempotency-key"]).toBe("k1");
    expect(seen.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(seen.body.toString()).toBe('{"a":1}');
  });

  it("does not follow redirects", async () => {
    server.route("GET", "/v1/moved", { status: 302, headers: { location: "/v1/target" } });
    const request = await client.open("GET", new URL("/v1/moved", server.origin));
    const response = await request.send();
    // Node shows the real redirect status, where the browser transports can only report 0.
    expect(response.status).toBe(302);
    await readAll(response);
    expect(server.requestsTo("GET", "/v1/target")).toHaveLength(0);
  });

  it("sends nothing when aborted after opening", async () => {
    const request = await client.open("GET", new URL("/v1/never", server.origin));
    request.abort();
    await failureOf(request.send());
    expect(server.requestsTo("GET", "/v1/never")).toHaveLength(0);
  });

  it("fails with a TLS failure for an untrusted authority", async () => {
    const stranger = await startHttpsTestServer({ untrusted: true });
    try {
      // The handshake happens inside open(), so no request, and none of its headers, reaches the
      // stranger.
      const error = await failureOf(client.open("GET", new URL("/v1/x", stranger.origin)));
      expect(error.kind).toBe("tls");
      expect(stranger.requests).toHaveLength(0);
    } finally {
      await stranger.close();
    }
  });

  it("tells connection failures apart", async () => {
    const refused = await failureOf(
      client.open("GET", new URL(`https://127.0.0.1:${await closedPort()}/v1/x`)),
    );
    expect(refused.kind).toBe("connection");

    // A listener that accepts the connection but never answers the handshake.
    const sockets: Socket[] = [];
    // The TCP connection succeeds here, so the test passes only if the connection time-out also
    // covers the TLS handshake.
    const silent = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as { port: number }).port;
    const impatient = nodeHttpsClient({ connectTimeoutMs: 100 });
    try {
      const timedOut = await failureOf(
        impatient.open("GET", new URL(`https://127.0.0.1:${port}/v1/x`)),
      );
      expect(timedOut.kind).toBe("connection");
    } finally {
      // The close callback of a net server waits until its connections have ended, so the held
      // sockets must be destroyed first or the await would hang.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it("reports a connection closed before or during the answer as a protocol failure", async () => {
    server.route("GET", "/v1/drop", { status: 200, drop: true });
    const dropped = await client.open("GET", new URL("/v1/drop", server.origin));
    expect((await failureOf(dropped.send())).kind).toBe("protocol");

    // The server closes after 10 of 1000 body bytes: the status has already arrived, so send()
    // resolves and reading fails.
    server.route("GET", "/v1/cut", { status: 200, body: "x".repeat(1000), closeAfterBytes: 10 });
    const cut = await client.open("GET", new URL("/v1/cut", server.origin));
    const response = await cut.send();
    expect((await failureOf(readAll(response))).kind).toBe("protocol");
  });

  it("abort ends a body that is still being read", async () => {
    // 5000 bytes in pieces of 10 with 20 ms gaps take about 10 seconds, so the abort surely falls
    // in the middle of the body.
    server.route("GET", "/v1/trickle", {
      status: 200,
      body: "x".repeat(5000),
      pieceBytes: 10,
      pieceGapMs: 20,
    });
    const request = await client.open("GET", new URL("/v1/trickle", server.origin));
    const response = await request.send();
    expect(await response.read()).not.toBeNull();
    request.abort();
    expect((await failureOf(readAll(response))).kind).toBe("protocol");
  });

  it("close aborts every request still running on the client", async () => {
    const own = nodeHttpsClient({ connectTimeoutMs: 2000 });
    server.route("GET", "/v1/slow", { status: 200, json: {}, delayMs: 5000 });
    const request = await own.open("GET", new URL("/v1/slow", server.origin));
    const pending = request.send();
    // Waits until the server has recorded the request, so close() meets an exchange under way and
    // not one still being sent. The 5-second delay keeps the answer from coming first.
    while (server.requestsTo("GET", "/v1/slow").length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    own.close();
    await failureOf(pending);
    // Closing is final: the client refuses new requests although the server still runs.
    await failureOf(own.open("GET", new URL("/v1/slow", server.origin)));
  });
});
