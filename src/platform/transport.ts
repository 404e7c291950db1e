// The HTTPS transport that the service client speaks through: transport_node.ts (node:https),
// transport_worker.ts (fetch in a worker), transport_browser.ts (fetch on the main thread,
// where there is no worker) and transport_native.ts (the Android plugin).

/**
 * How a transport failure is classified, as far as the platform can tell: "connection" (no
 * connection: refused, unreachable, lookup failed, connection time-out), "tls" (handshake or
 * certificate), "protocol" (closed before or while the answer came, or aborted), "timeout",
 * "format" (unreadable answer), "other".
 */
export type TransportFailureKind =
  "connection" | "tls" | "protocol" | "timeout" | "format" | "other";

export class TransportError extends Error {
  readonly kind: TransportFailureKind;

  constructor(kind: TransportFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "TransportError";
    this.kind = kind;
  }
}

export interface HttpsResponse {
  readonly status: number;
  /** The next chunk of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and releases the connection. */
  cancel(): void;
}

/** An opened request: headers can still be set, nothing has been sent yet. */
export interface HttpsRequest {
  setHeader(name: string, value: string): void;
  /** Sends the request (with the body, if any) and resolves once the status is known. */
  send(body?: Uint8Array): Promise<HttpsResponse>;
  /** Aborts without sending, or stops an exchange under way. */
  abort(): void;
}

/** One HTTPS client. Redirects are never followed. */
export interface HttpsClient {
  /** Opens a request; the connection attempt is bounded by the client's connection time-out. */
  open(method: string, url: URL): Promise<HttpsRequest>;
  /** Closes the client at once, aborting every request still running on it. */
  close(): void;
}

export type HttpsClientFactory = (options: { connectTimeoutMs: number }) => HttpsClient;
