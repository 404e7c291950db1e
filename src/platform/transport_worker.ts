// HTTPS transport whose fetches run in the fetch worker (fetch_worker.ts): the main thread
// only posts each request and takes the answer in, one message for an ordinary answer.
// Failures are classified in the worker as transport_browser.ts explains; the connection
// time-out runs there too. Headers, the Authorization header among them, travel by
// postMessage only.
import type { FromWorker, ToWorker } from "./fetch_exchange";
import {
  type HttpsClient,
  type HttpsClientFactory,
  type HttpsRequest,
  type HttpsResponse,
  TransportError,
} from "./transport";

/** As much as the service client accepts in one answer: one chunk holds a whole answer. */
export const DEFAULT_CHUNK_BYTES = 262_144;

type Listener = (message: FromWorker) => void;

/** The one worker of the page, shared by every client. */
class FetchWorker {
  /** True once the worker failed to start or broke: clients then fetch on the main thread. */
  broken = false;
  private readonly worker: Worker;
  private readonly listeners = new Map<number, Listener>();
  private lastId = 0;

  constructor() {
    this.worker = new Worker(new URL("./fetch_worker.ts", import.meta.url), { type: "module" });
    this.worker.addEventListener("message", (event: MessageEvent<FromWorker>) => {
      this.listeners.get(event.data.id)?.(event.data);
    });
    this.worker.addEventListener("error", () => {
      this.broken = true;
      for (const [id, listener] of [...this.listeners]) {
        listener({ kind: "failed", id, failure: "connection", message: "fetch worker failed" });
      }
      this.listeners.clear();
    });
  }

  listen(listener: Listener): number {
    const id = ++this.lastId;
    this.listeners.set(id, listener);
    return id;
  }

  forget(id: number): void {
    this.listeners.delete(id);
  }

  post(message: ToWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }
}

let shared: FetchWorker | null = null;

function fetchWorker(): FetchWorker {
  shared ??= new FetchWorker();
  return shared;
}

export interface WorkerClientOptions {
  connectTimeoutMs: number;
  /** The worker posts a chunk once it holds more than this many bytes of a body. */
  chunkBytes?: number;
  /** The client used once the worker has failed. */
  fallback: HttpsClientFactory;
}

/** One exchange as the page sees it. */
class Exchange {
  status: number | null = null;
  /** Why the exchange failed or was stopped; reads and the send throw it. */
  failure: TransportError | null = null;
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private cancelled = false;
  /** The worker waits for "more" after a chunk that was not the last. */
  private paused = false;
  private id = 0;
  private wakers: (() => void)[] = [];
  private readonly worker: FetchWorker;
  private readonly release: () => void;

  constructor(worker: FetchWorker, release: () => void) {
    this.worker = worker;
    this.release = release;
  }

  start(message: Omit<Extract<ToWorker, { kind: "send" }>, "id">, transfer: Transferable[]) {
    this.id = this.worker.listen((reply) => this.receive(reply));
    this.worker.post({ ...message, id: this.id }, transfer);
  }

  /** Ends the exchange at once on the page's side; `error` null for a cancel. */
  stop(error: TransportError | null): void {
    if (this.id !== 0 && !this.ended) this.worker.post({ kind: "stop", id: this.id });
    if (error) this.failure ??= error;
    else this.cancelled = true;
    this.queue.length = 0;
    this.finish();
  }

  async wait<T>(ready: () => T | undefined): Promise<T> {
    for (;;) {
      const value = ready();
      if (value !== undefined) return value;
      if (this.failure) throw this.failure;
      await new Promise<void>((wake) => this.wakers.push(wake));
    }
  }

  read(): Promise<Uint8Array | null> {
    return this.wait(() => {
      if (this.queue.length > 0) return this.queue.shift();
      if (this.cancelled || (this.ended && !this.failure)) return null;
      if (this.paused) {
        this.paused = false;
        this.worker.post({ kind: "more", id: this.id });
      }
      return undefined;
    });
  }

  private receive(reply: FromWorker): void {
    if (this.ended) return;
    if (reply.kind === "answer") {
      if (reply.status !== undefined) this.status = reply.status;
      if (reply.body) this.queue.push(new Uint8Array(reply.body));
      if (reply.last) this.finish();
      this.paused = reply.waiting;
    } else {
      this.failure ??= new TransportError(reply.failure, reply.message);
      this.finish();
    }
    this.wake();
  }

  private finish(): void {
    if (!this.ended) {
      this.ended = true;
      if (this.id !== 0) this.worker.forget(this.id);
      this.release();
    }
    this.wake();
  }

  private wake(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }
}

class WorkerHttpsClient implements HttpsClient {
  private readonly live = new Set<Exchange>();
  private closed = false;
  private fallback: HttpsClient | null = null;
  private readonly options: WorkerClientOptions;

  constructor(options: WorkerClientOptions) {
    this.options = options;
    // Made now, so that the worker starts while the app is still starting.
    fetchWorker();
  }

  async open(method: string, url: URL): Promise<HttpsRequest> {
    if (this.closed) throw new TransportError("other", "client closed");
    const worker = fetchWorker();
    if (worker.broken) {
      this.fallback ??= this.options.fallback(this.options);
      return this.fallback.open(method, url);
    }
    const { connectTimeoutMs, chunkBytes = DEFAULT_CHUNK_BYTES } = this.options;
    // Headers checks each header as fetch would, so a refused one throws here.
    const headers = new Headers();
    const live = this.live;
    const exchange = new Exchange(worker, () => live.delete(exchange));
    live.add(exchange);
    let sent = false;

    const response: HttpsResponse = {
      get status() {
        return exchange.status ?? 0;
      },
      read: () => exchange.read(),
      cancel: () => exchange.stop(null),
    };
    return {
      setHeader(name, value) {
        headers.set(name, value);
      },
      abort() {
        exchange.stop(new TransportError("protocol", "aborted"));
      },
      async send(body?: Uint8Array): Promise<HttpsResponse> {
        if (exchange.failure) throw exchange.failure;
        if (sent) throw new TransportError("other", "already sent");
        sent = true;
        // A copy of exactly the body's bytes, handed over without a second copy.
        const buffer = body === undefined ? null : body.slice().buffer;
        exchange.start(
          {
            kind: "send",
            method,
            url: url.href,
            headers: [...headers],
            body: buffer,
            connectTimeoutMs,
            chunkBytes,
          },
          buffer ? [buffer] : [],
        );
        await exchange.wait(() => exchange.status ?? undefined);
        return response;
      },
    };
  }

  close(): void {
    this.closed = true;
    for (const exchange of [...this.live]) {
      exchange.stop(new TransportError("protocol", "client closed"));
    }
    this.live.clear();
    this.fallback?.close();
  }
}

export function workerHttpsClient(options: WorkerClientOptions): HttpsClient {
  return new WorkerHttpsClient(options);
}
