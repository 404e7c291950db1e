// HTTPS transport of the Android app: requests go through our native plugin (HttpsPlugin.java
// in android/) on HttpsURLConnection, which verifies servers with the network security
// configuration's trust anchors (the system roots plus the packaged root) and tells a failed
// handshake from a failed connection, which the web view's fetch cannot. The service also
// needs no cross-origin rules for the app's web view origin.
//
// The plugin reads one answer whole, at most READ_CAP_BYTES: above the service client's own
// answer limit, which decides, so an oversized answer still fails there, while no answer
// grows past the cap in memory.
import { registerPlugin } from "@capacitor/core";
import { base64ToBytes, bytesToBase64 } from "./base64";
import {
  type HttpsClient,
  type HttpsClientFactory,
  type HttpsRequest,
  type HttpsResponse,
  TransportError,
  type TransportFailureKind,
} from "./transport";

export const READ_CAP_BYTES = 512 * 1024;

export interface NativeHttpsRequest {
  /** Names the exchange for `cancel`. */
  id: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The request body in base64, when there is one. */
  body?: string;
  connectTimeoutMs: number;
  maxBytes: number;
}

export interface NativeHttpsPlugin {
  /** Rejects with a code naming a TransportFailureKind. */
  request(options: NativeHttpsRequest): Promise<{ status: number; body: string }>;
  cancel(options: { id: string }): Promise<void>;
}

const kinds: ReadonlySet<string> = new Set<TransportFailureKind>([
  "connection",
  "tls",
  "protocol",
  "timeout",
  "format",
  "other",
]);

function failureKind(error: unknown): TransportFailureKind {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && kinds.has(code) ? (code as TransportFailureKind) : "other";
}

let lastId = 0;

class NativeHttpsClient implements HttpsClient {
  private readonly plugin: NativeHttpsPlugin;
  private readonly connectTimeoutMs: number;
  /** One abort call per exchange still under way. */
  private readonly live = new Set<() => void>();
  private closed = false;

  constructor(plugin: NativeHttpsPlugin, connectTimeoutMs: number) {
    this.plugin = plugin;
    this.connectTimeoutMs = connectTimeoutMs;
  }

  async open(method: string, url: URL): Promise<HttpsRequest> {
    if (this.closed) throw new TransportError("other", "client closed");
    const { plugin, live, connectTimeoutMs } = this;
    const id = `r${++lastId}`;
    const headers: Record<string, string> = {};
    let aborted = false;
    let inFlight = false;
    let failAbort: ((error: TransportError) => void) | null = null;
    const abort = () => {
      if (aborted) return;
      aborted = true;
      live.delete(abort);
      // Only an exchange the plugin still runs has anything to stop there.
      if (inFlight) void plugin.cancel({ id }).catch(() => {});
      failAbort?.(new TransportError("protocol", "aborted"));
    };
    live.add(abort);

    return {
      setHeader(name, value) {
        headers[name] = value;
      },
      abort,
      async send(body?: Uint8Array): Promise<HttpsResponse> {
        if (aborted) throw new TransportError("protocol", "aborted");
        inFlight = true;
        const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
          failAbort = reject;
          plugin
            .request({
              id,
              method,
              url: url.href,
              headers,
              body: body === undefined ? undefined : bytesToBase64(body),
              connectTimeoutMs,
              maxBytes: READ_CAP_BYTES,
            })
            .then(resolve, (error: unknown) =>
              reject(new TransportError(failureKind(error), "native request failed")),
            );
        }).finally(() => {
          inFlight = false;
          failAbort = null;
          live.delete(abort);
        });
        let chunk: Uint8Array | null;
        try {
          chunk = base64ToBytes(answer.body);
        } catch {
          throw new TransportError("format", "unreadable body from the plugin");
        }
        if (chunk.length === 0) chunk = null;
        return {
          status: answer.status,
          async read() {
            const next = chunk;
            chunk = null;
            return next;
          },
          cancel() {
            chunk = null;
          },
        };
      },
    };
  }

  close(): void {
    this.closed = true;
    for (const abort of [...this.live]) abort();
  }
}

const BrisoltHttps = registerPlugin<NativeHttpsPlugin>("BrisoltHttps");

export function nativeHttpsClient(plugin: NativeHttpsPlugin = BrisoltHttps): HttpsClientFactory {
  return ({ connectTimeoutMs }) => new NativeHttpsClient(plugin, connectTimeoutMs);
}
