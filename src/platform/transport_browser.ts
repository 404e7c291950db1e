// HTTPS transport over fetch, for the browser and the Android web view. The browser's own
// trust store decides which certificates are accepted. The fetches run in a worker
// (transport_worker.ts) where the runtime has workers; this file's client fetches on the main
// thread where it has none, or when the worker failed to start.
//
// What the browser cannot tell apart: fetch reports a refused connection, a failed host
// lookup, an unreachable network, a failed TLS handshake (untrusted or expired certificate)
// and a refused cross-origin check all as the same TypeError, so all of them are classified
// as "connection". A connection that breaks while the body streams is a "protocol" failure.
// The browser also hides when the connection itself is up: open() returns at once, the
// connection is made inside send(), and the connection time-out bounds the time until the
// answer's status arrives.
import { fetchOptions, OPAQUE_REDIRECT_STATUS } from "./fetch_exchange";
import {
  type HttpsClient,
  type HttpsClientFactory,
  type HttpsRequest,
  type HttpsResponse,
  TransportError,
} from "./transport";
import { workerHttpsClient } from "./transport_worker";

class BrowserHttpsClient implements HttpsClient {
  private readonly connectTimeoutMs: number;
  /** One abort call per request still running. */
  private readonly live = new Set<(error: TransportError) => void>();
  private closed = false;

  constructor(connectTimeoutMs: number) {
    this.connectTimeoutMs = connectTimeoutMs;
  }

  async open(method: string, url: URL): Promise<HttpsRequest> {
    if (this.closed) throw new TransportError("other", "client closed");
    const controller = new AbortController();
    const headers = new Headers();
    const connectTimeoutMs = this.connectTimeoutMs;
    const live = this.live;
    // Why the controller was aborted decides how the failure is classified.
    let reason: TransportError | null = null;
    const abortWith = (error: TransportError) => {
      reason ??= error;
      controller.abort();
    };
    const release = () => live.delete(abortWith);
    live.add(abortWith);

    return {
      setHeader(name, value) {
        headers.set(name, value);
      },
      abort() {
        abortWith(new TransportError("protocol", "aborted"));
        release();
      },
      async send(body?: Uint8Array): Promise<HttpsResponse> {
        if (controller.signal.aborted) {
          release();
          throw reason ?? new TransportError("protocol", "aborted");
        }
        const timer = setTimeout(
          () => abortWith(new TransportError("connection", "connection timed out")),
          connectTimeoutMs,
        );
        let response: Response;
        try {
          response = await fetch(url, {
            ...fetchOptions,
            method,
            headers,
            body: body === undefined ? undefined : new Uint8Array(body),
            signal: controller.signal,
          });
        } catch (error) {
          release();
          throw reason ?? new TransportError("connection", "fetch failed", { cause: error });
        } finally {
          clearTimeout(timer);
        }
        const opaque = response.type === "opaqueredirect";
        const reader = opaque ? null : (response.body?.getReader() ?? null);
        let done = reader === null;
        if (done) release();
        return {
          status: opaque ? OPAQUE_REDIRECT_STATUS : response.status,
          async read() {
            if (done || reader === null) return null;
            try {
              const next = await reader.read();
              if (next.done) {
                done = true;
                release();
                return null;
              }
              return next.value;
            } catch (error) {
              done = true;
              release();
              throw reason ?? new TransportError("protocol", "body failed", { cause: error });
            }
          },
          cancel() {
            done = true;
            abortWith(new TransportError("protocol", "cancelled"));
            release();
          },
        };
      },
    };
  }

  close(): void {
    this.closed = true;
    for (const abortWith of [...this.live]) {
      abortWith(new TransportError("protocol", "client closed"));
    }
    this.live.clear();
  }
}

/** Fetches on the main thread. */
export const mainThreadHttpsClient: HttpsClientFactory = ({ connectTimeoutMs }) =>
  new BrowserHttpsClient(connectTimeoutMs);

export const browserHttpsClient: HttpsClientFactory = (options) =>
  typeof Worker === "undefined"
    ? mainThreadHttpsClient(options)
    : workerHttpsClient({ ...options, fallback: mainThreadHttpsClient });
