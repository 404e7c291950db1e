/*
 * Checks the native transport against a scripted plugin that records every request and leaves the
 * answer to the test. Each test opens a request, sends it, and then resolves or rejects the
 * recorded `answer`, so the order of answer, abort and close is fully under its control. The
 * recorded ids tie a `cancel` call to the exchange it stops.
 */
import { describe, expect, it } from "vitest";
import { failureOf as expectFailure } from "../testing/failures";
import { deferred } from "../testing/scripted_transport";
import { bytesToBase64 } from "./base64";
import { TransportError } from "./transport";
import {
  type NativeHttpsPlugin,
  type NativeHttpsRequest,
  nativeHttpsClient,
  READ_CAP_BYTES,
} from "./transport_native";

/**
 * Fixes the error class to TransportError, so the tests can go on to check `kind`.
 */
const failureOf = (work: Promise<unknown>) => expectFailure(work, TransportError);

/** The plugin's interface with each request answered by the test. */
function scriptedPlugin() {
  // Filled in the order of the calls, so requests[0] is the first exchange that reached the
  // plugin, not the first one opened.
  const requests: Array<
    NativeHttpsRequest & { answer: ReturnType<typeof deferred<{ status: number; body: string }>> }
  > = [];
  const cancelled: string[] = [];
  const plugin: NativeHttpsPlugin = {
    request(options) {
      const answer = deferred<{ status: number; body: string }>();
      requests.push({ ...options, answer });
      return answer.promise;
    },
    async cancel({ id }) {
      cancelled.push(id);
    },
  };
  return { plugin, requests, cancelled };
}

/**
 * Reads until null. Each chunk gets its own decoder, which needs a character's bytes to stay
 * within one chunk; the native client delivers the whole body as a single chunk.
 */
async function body(response: { read(): Promise<Uint8Array | null> }): Promise<string> {
  let text = "";
  for (let chunk = await response.read(); chunk; chunk = await response.read()) {
    text += new TextDecoder().decode(chunk);
  }
  return text;
}

const url = new URL("https://api.test/v1/devices/sw-1/commands");

describe("native transport", () => {
  it("hands the plugin one whole request and reads its answer", async () => {
    const { plugin, requests } = scriptedPlugin();
    const client = nativeHttpsClient(plugin)({ connectTimeoutMs: 10_000 });
    const request = await client.open("POST", url);
    request.setHeader("Authorization", "Bearer a-1");
    request.setHeader("Idempotency-Key", "k");
    const sent = request.send(new TextEncoder().encode('{"on":"é"}'));
    // No await is needed before this check: send() runs without a pause up to plugin.request, so
    // the request is recorded by the time send() returns its promise.
    expect(requests).toMatchObject([
      {
        method: "POST",
        url: url.href,
        headers: { Authorization: "Bearer a-1", "Idempotency-Key": "k" },
        body: bytesToBase64(new TextEncoder().encode('{"on":"é"}')),
        connectTimeoutMs: 10_000,
        maxBytes: READ_CAP_BYTES,
      },
    ]);
    requests[0].answer.resolve({
      status: 201,
      body: bytesToBase64(new TextEncoder().encode('{"id":"c"}')),
    });
    const response = await sent;
    expect(response.status).toBe(201);
    expect(await body(response)).toBe('{"id":"c"}');

    const get = await client.open("GET", url);
    const empty = get.send();
    expect(requests[1].body).toBeUndefined();
    requests[1].answer.resolve({ status: 302, body: "" });
    const redirect = await empty;
    expect(redirect.status).toBe(302);
    // An answer without bytes gives null on the very first read, never an empty chunk.
    expect(await redirect.read()).toBeNull();
  });

  // A code passes through only when it is one of the known failure kinds. "UNIMPLEMENTED" is a
  // string outside that set and undefined is no string at all, so both end as "other".
  it.each([
    ["connection", "connection"],
    ["tls", "tls"],
    ["protocol", "protocol"],
    ["timeout", "timeout"],
    ["UNIMPLEMENTED", "other"],
    [undefined, "other"],
  ])("reports a plugin failure coded %s as a %s failure", async (code, kind) => {
    const { plugin, requests } = scriptedPlugin();
    const request = await nativeHttpsClient(plugin)({ connectTimeoutMs: 1 }).open("GET", url);
    const sent = request.send();
    requests[0].answer.reject(Object.assign(new Error("failed"), { code }));
    expect((await failureOf(sent)).kind).toBe(kind);
  });

  it("refuses an answer body that is not base64 as unreadable", async () => {
    const { plugin, requests } = scriptedPlugin();
    const sent = (await nativeHttpsClient(plugin)({ connectTimeoutMs: 1 }).open("GET", url)).send();
    // The percent sign is not in the base64 alphabet, so decoding throws and send() itself fails,
    // before there is a response to read.
    requests[0].answer.resolve({ status: 200, body: "%%%" });
    expect((await failureOf(sent)).kind).toBe("format");
  });

  it("aborting sends nothing before send, and cancels the exchange under way after it", async () => {
    const { plugin, requests, cancelled } = scriptedPlugin();
    const client = nativeHttpsClient(plugin)({ connectTimeoutMs: 1 });
    const early = await client.open("GET", url);
    early.abort();
    expect((await failureOf(early.send())).kind).toBe("protocol");
    expect(requests).toEqual([]);

    const late = await client.open("GET", url);
    const sent = late.send();
    late.abort();
    expect((await failureOf(sent)).kind).toBe("protocol");
    // The early request never reached the plugin, so requests[0] is the late one, and its id is
    // the only one cancelled.
    expect(cancelled).toEqual([requests[0].id]);
    // The plugin's late answer changes nothing.
    requests[0].answer.resolve({ status: 200, body: "" });
  });

  it("close cancels every exchange still under way and refuses new ones", async () => {
    const { plugin, requests, cancelled } = scriptedPlugin();
    const client = nativeHttpsClient(plugin)({ connectTimeoutMs: 1 });
    // A finished exchange leaves the client's live set, which is why its id is missing from the
    // cancelled list below.
    const done = (await client.open("GET", url)).send();
    requests[0].answer.resolve({ status: 200, body: "" });
    await done;
    const pending = [
      (await client.open("GET", url)).send(),
      (await client.open("GET", url)).send(),
    ];
    client.close();
    for (const sent of pending) expect((await failureOf(sent)).kind).toBe("protocol");
    expect(cancelled).toEqual([requests[1].id, requests[2].id]);
    await failureOf(client.open("GET", url));
  });
});
