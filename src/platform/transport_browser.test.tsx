/*
 * Runs the browser transports against a live HTTPS test server whose origins the test setup
 * injects. The first suite runs once through the worker client and once through the main-thread
 * client, holding both to the same answers, failure kinds and abort behaviour. The second covers
 * what only the worker path does: how it groups body bytes into chunks, and its refusal of plain
 * HTTP. Bodies are drained through the helpers, which read until null.
 */
import { describe, expect, inject, it } from "vitest";
import { failureOf as expectFailure } from "../testing/failures";
import { type HttpsClientFactory, type HttpsResponse, TransportError } from "./transport";
import { mainThreadHttpsClient } from "./transport_browser";
import { workerHttpsClient } from "./transport_worker";

const origin = new URL(inject("httpsTestOrigin"));
const at = (path: string, base = origin) => new URL(path, base);

async function chunks(response: HttpsResponse): Promise<Uint8Array[]> {
  const parts: Uint8Array[] = [];
  // Only null ends the loop: an empty Uint8Array is still truthy.
  for (let chunk = await response.read(); chunk; chunk = await response.read()) parts.push(chunk);
  return parts;
}

async function text(response: HttpsResponse): Promise<string> {
  const parts = await chunks(response);
  // The parts are joined before decoding, since a multi-byte character may be split between two
  // chunks.
  return new TextDecoder().decode(await new Blob(parts as BlobPart[]).arrayBuffer());
}

const failureOf = (work: Promise<unknown>) => expectFailure(work, TransportError);

const inWorker: HttpsClientFactory = (options) =>
  workerHttpsClient({ ...options, fallback: mainThreadHttpsClient });

describe.each([
  ["worker", inWorker],
  ["main thread", mainThreadHttpsClient],
])("browser transport (%s)", (_name, make) => {
  // Shared by the tests of this suite, so none may close it; a test that closes a client makes its
  // own.
  const client = make({ connectTimeoutMs: 5000 });

  it("sends method, headers and body and streams the answer", async () => {
    const request = await client.open("PUT", at("/v1/echo/one"));
    request.setHeader("Content-Type", "application/json; charset=utf-8");
    request.setHeader("Idempotency-Key", "k1");
    const body = new TextEncoder().encode('{"a":"é"}');
    const response = await request.send(body);
    expect(response.status).toBe(200);
    const echo = JSON.parse(await text(response));
    expect(echo.method).toBe("PUT");
    expect(echo.body).toBe('{"a":"é"}');
    expect(echo.headers["idempotency-key"]).toBe("k1");
    expect(echo.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The caller's bytes stay the caller's.
    expect(body.byteLength).toBe(10);
  });

  it("does not follow a redirect and reports it as status 0 with no body", async () => {
    const request = await client.open("GET", at("/v1/redirect"));
    const response = await request.send();
    expect(response.status < 200 || response.status > 299).toBe(true);
    // Fetch hides the real status of a redirect it was told not to follow, so callers see 0, which
    // lies outside the success range.
    expect(response.status).toBe(0);
    expect(await text(response)).toBe("");
  });

  it("classifies failures as far as the browser can tell", async () => {
    // The status arrives before the connection breaks, so send() resolves and the failure only
    // surfaces while the body is read.
    const cut = await (await client.open("GET", at("/v1/cut"))).send();
    expect((await failureOf(text(cut))).kind).toBe("protocol");

    // open() succeeds even for a closed port, because the connection is made inside send().
    const refused = await client.open(
      "GET",
      at("/v1/echo/x", new URL(inject("httpsClosedOrigin"))),
    );
    expect((await failureOf(refused.send())).kind).toBe("connection");

    // The time-out runs until the status arrives, so a server that connects at once but answers
    // late also counts as a "connection" failure after 100 ms.
    const slow = make({ connectTimeoutMs: 100 });
    const late = await slow.open("GET", at("/v1/slow/3000"));
    const timedOut = await failureOf(late.send());
    expect([timedOut.kind, timedOut.message]).toEqual(["connection", "connection timed out"]);
  });

  it("refuses a header fetch would refuse, before anything is sent", async () => {
    const request = await client.open("GET", at("/v1/echo/x"));
    // The line break makes the value invalid, and the error is thrown synchronously by setHeader
    // rather than as a rejection from send().
    expect(() => request.setHeader("Authorization", "Bearer a\nb")).toThrow(TypeError);
    request.abort();
  });

  it("abort stops a request under way and one not yet sent", async () => {
    const running = await client.open("GET", at("/v1/slow/3000"));
    // Not awaited, so that the abort below hits a request in flight. The abort's own reason must
    // win over the generic "connection" kind of a failed fetch.
    const pending = running.send();
    running.abort();
    expect((await failureOf(pending)).kind).toBe("protocol");

    const unsent = await client.open("GET", at("/v1/echo/x"));
    unsent.abort();
    expect((await failureOf(unsent.send())).kind).toBe("protocol");
  });

  it("abort ends a body that is still being read", async () => {
    const request = await client.open("GET", at("/v1/pieces/300000"));
    const response = await request.send();
    // One chunk is read first, so the abort lands after send() has resolved and while the body is
    // streaming.
    expect(await response.read()).not.toBeNull();
    request.abort();
    expect((await failureOf(chunks(response))).kind).toBe("protocol");
  });

  it("cancel ends the body: the next read is the end", async () => {
    const response = await (await client.open("GET", at("/v1/bytes/300000"))).send();
    expect(await response.read()).not.toBeNull();
    response.cancel();
    // Unlike abort, which makes the next read fail, cancel is the reader's own choice and ends the
    // body with null.
    expect(await response.read()).toBeNull();
  });

  it("close fails the requests still running, also while reading, and refuses new ones", async () => {
    const own = make({ connectTimeoutMs: 5000 });
    // Two requests are left in different states, one streaming its body and one still waiting for
    // its status, because close() has to fail both.
    const reading = await (await own.open("GET", at("/v1/pieces/300000"))).send();
    expect(await reading.read()).not.toBeNull();
    const pending = (await own.open("GET", at("/v1/slow/3000"))).send();
    own.close();
    expect((await failureOf(pending)).kind).toBe("protocol");
    expect((await failureOf(chunks(reading))).kind).toBe("protocol");
    await failureOf(own.open("GET", at("/v1/echo/x")));
    // The others on the same worker are untouched.
    const after = await (await client.open("GET", at("/v1/echo/after"))).send();
    expect(after.status).toBe(200);
  });
});

describe("fetch worker", () => {
  it("fetches HTTPS addresses only, as the page's content policy allows", async () => {
    const client = inWorker({ connectTimeoutMs: 5000 });
    // Same host over http: open() accepts the address, and the refusal comes from send().
    const plain = await client.open("GET", new URL(`http://${origin.host}/v1/echo/x`));
    expect((await failureOf(plain.send())).kind).toBe("connection");
  });

  it("hands an answer within the chunk size over in one piece", async () => {
    const client = inWorker({ connectTimeoutMs: 5000 });
    const response = await (await client.open("GET", at("/v1/pieces/200000"))).send();
    const parts = await chunks(response);
    // The default chunk size applies here, so the whole body has to arrive as a single part
    // however the network split it.
    expect(parts.map((part) => part.byteLength)).toEqual([200_000]);
  });

  it("posts a larger body in chunks just over the chunk size", async () => {
    // A small chunk size forces several posts: as each part but the last exceeds 20,000 bytes,
    // 300,000 bytes make at most 15 parts.
    const client = workerHttpsClient({
      connectTimeoutMs: 5000,
      chunkBytes: 20_000,
      fallback: mainThreadHttpsClient,
    });
    const response = await (await client.open("GET", at("/v1/pieces/300000"))).send();
    const parts = await chunks(response);
    const sizes = parts.map((part) => part.byteLength);
    expect(sizes.reduce((a, b) => a + b)).toBe(300_000);
    expect(sizes.length).toBeGreaterThan(1);
    // Every chunk but the last holds more than the chunk size, and the worker held none back.
    for (const size of sizes.slice(0, -1)) expect(size).toBeGreaterThan(20_000);
    for (const size of sizes) expect(size).toBeLessThan(300_000);
    const body = new TextDecoder().decode(await new Blob(parts as BlobPart[]).arrayBuffer());
    // The wrapper {"a":""} takes 8 of the 300,000 bytes; the rest is the string's content.
    expect(JSON.parse(body).a).toHaveLength(300_000 - 8);
  });
});
