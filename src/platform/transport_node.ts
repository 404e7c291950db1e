// HTTPS transport over node:https, for tests and Node tools. Trust comes from the process's
// default roots (see trust.ts); certificate checks are never turned off.
import type { ClientRequest, IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { Socket } from "node:net";
import {
  type HttpsClient,
  type HttpsClientFactory,
  type HttpsRequest,
  type HttpsResponse,
  TransportError,
  type TransportFailureKind,
} from "./transport";

/**
 * These mean "connection" in every phase but the handshake, where classify() looks at the phase
 * first. While connecting, codes outside the list count as "connection" too, so the list matters
 * once the request is open: an ETIMEDOUT there is still a connection failure.
 */
const connectionCodes = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "ENETUNREACH",
  "ENETDOWN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ETIMEDOUT",
  "EADDRNOTAVAIL",
]);

// OpenSSL's certificate verification codes, as Node reports them.
const certificateCodes = new Set([
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_REVOKED",
  "CERT_SIGNATURE_FAILURE",
  "INVALID_CA",
  "HOSTNAME_MISMATCH",
]);

/**
 * Moves forward only: TCP connect leads to "handshake", the verified handshake to "open", the
 * answer's head to "answering". classify() treats the last two alike.
 */
type Phase = "connecting" | "handshake" | "open" | "answering";

/**
 * The order of the tests decides, because one code can mean different things by phase. ECONNRESET
 * is "connection" while connecting, "tls" during the handshake and "protocol" once the request is
 * open.
 */
function classify(error: unknown, phase: Phase): TransportError {
  // Time-out, abort and close destroy the request with a TransportError of their own; it comes
  // back here through the "error" event and must keep its kind.
  if (error instanceof TransportError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const text = typeof code === "string" ? code : "";
  let kind: TransportFailureKind;
  if (certificateCodes.has(text) || text.startsWith("ERR_TLS_") || text.startsWith("ERR_SSL_")) {
    kind = "tls";
  } else if (phase === "handshake") {
    // Anything that breaks the connection between TCP connect and a verified handshake.
    kind = "tls";
  } else if (connectionCodes.has(text) || phase === "connecting") {
    kind = "connection";
  } else if (text === "ECONNRESET" || text === "EPIPE" || text.startsWith("HPE_")) {
    kind = "protocol";
  } else {
    kind = "other";
  }
  return new TransportError(kind, text || "transport failure", { cause: error });
}

/** One request's shared state: where it stands and the first failure seen. */
interface Exchange {
  readonly req: ClientRequest;
  phase: Phase;
  /**
   * Set once and never replaced, so every later caller sees the first cause.
   */
  failure: TransportError | null;
  /** Whoever waits right now (open, then send); read() checks `failure` itself. */
  listener: ((error: TransportError) => void) | null;
}

class NodeHttpsClient implements HttpsClient {
  private readonly connectTimeoutMs: number;
  /**
   * Requests whose "close" event has not come yet, including those opened but not sent; close()
   * destroys them all.
   */
  private readonly live = new Set<ClientRequest>();
  private closed = false;

  constructor(connectTimeoutMs: number) {
    this.connectTimeoutMs = connectTimeoutMs;
  }

  open(method: string, url: URL): Promise<HttpsRequest> {
    if (this.closed) return Promise.reject(new TransportError("other", "client closed"));
    // A fresh agent per request: no pooled sockets outlive close().
    const req = httpsRequest(url, { method, agent: false });
    this.live.add(req);
    const ex: Exchange = { req, phase: "connecting", failure: null, listener: null };
    // Only the first failure counts. An "error" is followed by "close", whose general message
    // would otherwise hide the real cause.
    const fail = (error: unknown) => {
      if (ex.failure) return;
      ex.failure = classify(error, ex.phase);
      ex.listener?.(ex.failure);
    };
    req.on("error", fail);
    // Comes after successful exchanges as well. The failure recorded then does no harm to the
    // answer, since nobody is listening and read() does not consult it for a complete body.
    req.on("close", () => {
      this.live.delete(req);
      fail(new TransportError("protocol", "connection closed"));
    });
    // Covers name lookup, TCP connect and TLS handshake together. Success and failure both clear
    // it, so it never limits the wait for an answer.
    const timer = setTimeout(
      () => req.destroy(new TransportError("connection", "connection timed out")),
      this.connectTimeoutMs,
    );
    return new Promise<HttpsRequest>((resolve, reject) => {
      ex.listener = (error) => {
        clearTimeout(timer);
        reject(error);
      };
      req.once("socket", (socket: Socket) => {
        socket.once("connect", () => {
          if (ex.phase === "connecting") ex.phase = "handshake";
        });
        // With certificate checks on, Node emits this only after the server's certificate was
        // accepted. Nothing of the request has been written yet, so headers can still be set.
        socket.once("secureConnect", () => {
          clearTimeout(timer);
          ex.phase = "open";
          // Nobody waits between open() and send(). A failure in that gap is only stored, and
          // send() finds it there.
          ex.listener = null;
          resolve(new NodeHttpsRequest(ex));
        });
      });
    });
  }

  close(): void {
    this.closed = true;
    for (const req of [...this.live]) req.destroy(new TransportError("protocol", "client closed"));
    this.live.clear();
  }
}

class NodeHttpsRequest implements HttpsRequest {
  private readonly ex: Exchange;
  private sent = false;

  constructor(ex: Exchange) {
    this.ex = ex;
  }

  setHeader(name: string, value: string): void {
    this.ex.req.setHeader(name, value);
  }

  send(body?: Uint8Array): Promise<HttpsResponse> {
    const ex = this.ex;
    // A second send would take over the listener and end the same ClientRequest twice.
    if (this.sent) return Promise.reject(new TransportError("other", "request already sent"));
    this.sent = true;
    if (ex.failure) return Promise.reject(ex.failure);
    return new Promise<HttpsResponse>((resolve, reject) => {
      // Covers failures from now until the answer's head arrives. That includes an abort() made
      // just before, whose error event has not fired yet.
      ex.listener = reject;
      ex.req.once("response", (res: IncomingMessage) => {
        ex.phase = "answering";
        // From here on failures surface through read().
        ex.listener = null;
        resolve(new NodeHttpsResponse(ex, res));
      });
      // Ending the request is what sends it, headers included; setHeader() is too late after this.
      if (body === undefined) ex.req.end();
      else ex.req.end(body);
    });
  }

  abort(): void {
    this.ex.req.destroy(new TransportError("protocol", "aborted"));
  }
}

class NodeHttpsResponse implements HttpsResponse {
  readonly status: number;
  private readonly ex: Exchange;
  private readonly res: IncomingMessage;
  private readonly chunks: AsyncIterator<Buffer>;
  private cancelled = false;

  constructor(ex: Exchange, res: IncomingMessage) {
    this.ex = ex;
    this.res = res;
    this.status = res.statusCode ?? 0;
    // One iterator for the whole body, so each read() goes on where the last one stopped.
    this.chunks = res[Symbol.asyncIterator]();
  }

  async read(): Promise<Uint8Array | null> {
    if (this.cancelled) return null;
    let next: IteratorResult<Buffer>;
    try {
      next = await this.chunks.next();
    } catch (error) {
      // The stored failure comes first because it names the cause, such as "client closed", where
      // the stream may report just a broken connection.
      throw this.ex.failure ?? classify(error, "answering");
    }
    if (next.done) {
      // A body cut short can end the stream quietly: only a complete one counts.
      if (!this.res.complete) throw this.ex.failure ?? new TransportError("protocol", "closed");
      return null;
    }
    // A view on the same memory, not a copy. A Buffer may begin partway into a larger ArrayBuffer,
    // so offset and length are needed to leave out bytes that are not part of the chunk.
    return new Uint8Array(next.value.buffer, next.value.byteOffset, next.value.byteLength);
  }

  cancel(): void {
    // Set before the streams are destroyed, so that later reads return null instead of an error.
    this.cancelled = true;
    this.res.destroy();
    this.ex.req.destroy();
  }
}

/**
 * Each call makes a client with its own live set, so closing one leaves the requests of the others
 * running.
 */
export const nodeHttpsClient: HttpsClientFactory = ({ connectTimeoutMs }) =>
  new NodeHttpsClient(connectTimeoutMs);
