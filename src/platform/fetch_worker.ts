// The browser set's fetches, run in a dedicated worker so that the browser's network work for
// each exchange (request set-up, response and body tasks, stream reads) stays off the page's
// main thread. For an answer that fits the exchange's chunk size and arrives soon after its
// status, the page sees one message with the status and the whole body. A larger body is
// posted a chunk at a time, and the worker reads on only when the page asks: the page's
// answer-size limit stops a huge answer before much more than one chunk is read.
import {
  type FromWorker,
  fetchOptions,
  OPAQUE_REDIRECT_STATUS,
  type ToWorker,
} from "./fetch_exchange";

type Send = Extract<ToWorker, { kind: "send" }>;

interface Exchange {
  controller: AbortController;
  /** Set while waiting for the page to ask for the next chunk. */
  resume: (() => void) | null;
}

const exchanges = new Map<number, Exchange>();

/** How long the status waits for the body to go with it; a slower body follows on its own. */
const STATUS_HOLD_MS = 50;

function post(message: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

/** The parts as one buffer; a single part that fills its own buffer goes as it is. */
function joined(parts: Uint8Array[], bytes: number): ArrayBuffer | null {
  if (bytes === 0) return null;
  const only = parts.length === 1 ? (parts[0] as Uint8Array) : null;
  if (
    only &&
    only.byteOffset === 0 &&
    only.byteLength === only.buffer.byteLength &&
    only.buffer instanceof ArrayBuffer
  ) {
    return only.buffer;
  }
  const buffer = new Uint8Array(bytes);
  let at = 0;
  for (const part of parts) {
    buffer.set(part, at);
    at += part.byteLength;
  }
  return buffer.buffer;
}

async function run(request: Send): Promise<void> {
  const { id } = request;
  const exchange: Exchange = { controller: new AbortController(), resume: null };
  exchanges.set(id, exchange);
  // A "stop" from the page removes the exchange: from then on nothing is posted for it.
  const live = () => exchanges.get(id) === exchange;
  const fail = (failure: "connection" | "protocol", message: string) => {
    if (!live()) return;
    exchanges.delete(id);
    post({ kind: "failed", id, failure, message });
  };

  // A worker does not inherit the page's content policy (a meta tag): it keeps to that
  // policy's connect-src, which allows HTTPS only, itself.
  if (!request.url.startsWith("https:")) {
    fail("connection", "not an HTTPS address");
    return;
  }
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    exchange.controller.abort();
  }, request.connectTimeoutMs);
  let response: Response;
  try {
    response = await fetch(request.url, {
      ...fetchOptions,
      method: request.method,
      headers: request.headers,
      body: request.body ?? undefined,
      signal: exchange.controller.signal,
    });
  } catch {
    fail("connection", timedOut ? "connection timed out" : "fetch failed");
    return;
  } finally {
    clearTimeout(timer);
  }
  if (!live()) return;

  const opaque = response.type === "opaqueredirect";
  // Posted with the first chunk, or alone once the hold has passed.
  let status: number | undefined = opaque ? OPAQUE_REDIRECT_STATUS : response.status;
  const postStatus = () => {
    if (status === undefined || !live()) return;
    post({ kind: "answer", id, status, body: null, last: false, waiting: false });
    status = undefined;
  };
  const hold = setTimeout(postStatus, STATUS_HOLD_MS);
  const reader = opaque ? null : (response.body?.getReader() ?? null);
  let held: Uint8Array[] = [];
  let bytes = 0;
  const flush = (last: boolean) => {
    clearTimeout(hold);
    const body = joined(held, bytes);
    held = [];
    bytes = 0;
    if (last) exchanges.delete(id);
    post({ kind: "answer", id, status, body, last, waiting: !last }, body ? [body] : []);
    status = undefined;
  };
  if (reader === null) {
    flush(true);
    return;
  }
  try {
    for (;;) {
      const next = await reader.read();
      if (!live()) return;
      if (next.done) {
        flush(true);
        return;
      }
      held.push(next.value);
      bytes += next.value.byteLength;
      if (bytes > request.chunkBytes) {
        flush(false);
        await new Promise<void>((resume) => {
          exchange.resume = resume;
        });
        if (!live()) return;
      }
    }
  } catch {
    clearTimeout(hold);
    // The status first: the exchange was answered, its body broke.
    postStatus();
    fail("protocol", "body failed");
  }
}

self.addEventListener("message", (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.kind === "send") {
    void run(message);
    return;
  }
  const exchange = exchanges.get(message.id);
  if (!exchange) return;
  if (message.kind === "stop") {
    exchanges.delete(message.id);
    exchange.controller.abort();
  }
  const resume = exchange.resume;
  exchange.resume = null;
  resume?.();
});
