// An in-memory HTTPS transport for tests of screens and state: every request goes to a
// scripted handler instead of a network. Works in Node and in the browser.
import type {
  HttpsClient,
  HttpsClientFactory,
  HttpsRequest,
  HttpsResponse,
} from "../platform/transport";
import { TransportError } from "../platform/transport";

export interface ScriptedRequest {
  readonly method: string;
  /** Path and query, e.g. "/v1/devices". */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON body, or undefined without a body. */
  readonly body: unknown;
}

export interface ScriptedReply {
  status: number;
  /** Sent as JSON text; ignored when `raw` is given. */
  json?: unknown;
  raw?: Uint8Array | string;
}

/** Returns the reply, or throws a TransportError to simulate a failed exchange. */
export type ScriptHandler = (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedTransport {
  readonly factory: HttpsClientFactory;
  /** Every request sent so far, in order. */
  readonly requests: ScriptedRequest[];
  handler: ScriptHandler;
}

export function scriptedTransport(handler: ScriptHandler): ScriptedTransport {
  const requests: ScriptedRequest[] = [];
  const transport: ScriptedTransport = {
    requests,
    handler,
    factory: () => {
      let closed = false;
      const aborts = new Set<() => void>();
      const client: HttpsClient = {
        async open(method: string, url: URL): Promise<HttpsRequest> {
          if (closed) throw new TransportError("other", "client closed");
          const headers: Record<string, string> = {};
          let aborted = false;
          let rejectSend: ((error: unknown) => void) | null = null;
          const abort = () => {
            aborted = true;
            rejectSend?.(new TransportError("protocol", "aborted"));
          };
          aborts.add(abort);
          return {
            setHeader(name: string, value: string) {
              headers[name.toLowerCase()] = value;
            },
            abort,
            send(body?: Uint8Array): Promise<HttpsResponse> {
              if (aborted) return Promise.reject(new TransportError("protocol", "aborted"));
              const text = body ? new TextDecoder().decode(body) : undefined;
              const request: ScriptedRequest = {
                method,
                path: url.pathname + url.search,
                headers: { ...headers },
                body: text === undefined ? undefined : JSON.parse(text),
              };
              requests.push(request);
              return new Promise<HttpsResponse>((resolve, reject) => {
                rejectSend = reject;
                Promise.resolve()
                  .then(() => transport.handler(request))
                  .then((reply) => {
                    aborts.delete(abort);
                    if (aborted) return;
                    const raw =
                      reply.raw ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
                    const bytes = typeof raw === "string" ? new TextEncoder().encode(raw) : raw;
                    let done = false;
                    resolve({
                      status: reply.status,
                      async read() {
                        if (done || bytes.length === 0) return null;
                        done = true;
                        return bytes;
                      },
                      cancel() {
                        done = true;
                      },
                    });
                  }, reject);
              });
            },
          };
        },
        close() {
          closed = true;
          for (const abort of [...aborts]) abort();
          aborts.clear();
        },
      };
      return client;
    },
  };
  return transport;
}

/** A promise whose settling the test controls: holds a request open for race tests. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
