// The rules every exchange with the service follows: limits, the origin and path checks, and
// how statuses and transport failures map onto the failure texts (texts.ts). The endpoints that
// use them are in api.ts.
import { isJsonObject, type JsonObject, withinDepth } from "../platform/json";
import { TransportError } from "../platform/transport";
import { texts } from "./texts";

/** The one failure the service client raises. Callers branch on the flags, never on the text. */
export class ApiFailure extends Error {
  declare readonly message: string;
  readonly needsSignIn: boolean;
  readonly rejected: boolean;

  constructor(message: string, flags: { needsSignIn?: boolean; rejected?: boolean } = {}) {
    super(message);
    this.name = "ApiFailure";
    this.needsSignIn = flags.needsSignIn ?? false;
    this.rejected = flags.rejected ?? false;
    for (const field of ["message", "needsSignIn", "rejected"]) {
      Object.defineProperty(this, field, { writable: false, configurable: false });
    }
  }
}

export const signInAgain = () => new ApiFailure(texts.signInAgain, { needsSignIn: true });
export const rejected = (text: string) => new ApiFailure(text, { rejected: true });

export const ORIGIN_REQUIRED = "An HTTPS service origin is required";
export const CONNECT_TIMEOUT_MS = 10_000;
export const REVOKE_CONNECT_TIMEOUT_MS = 5_000;
export const REQUEST_LIMIT_MS = 10_000;
export const MAX_ANSWER_BYTES = 262_144;
// Far deeper than any answer of the service: records, documents and their extra keys.
export const MAX_ANSWER_DEPTH = 64;

export function validOrigin(origin: unknown): origin is URL {
  if (!(origin instanceof URL)) return false;
  // An empty query or fragment ("?" or "#" alone) leaves search and hash empty: look at the text.
  return (
    origin.protocol === "https:" &&
    origin.hostname !== "" &&
    origin.username === "" &&
    origin.password === "" &&
    origin.pathname === "/" &&
    !origin.href.includes("?") &&
    !origin.href.includes("#")
  );
}

// Paths carry ids from outside (the service, codes); a dot segment would let one of them
// move the request to another endpoint. The address parser drops tabs and line breaks and
// reads "\" as "/", so look at the path the way it will.
export function safePath(path: string): boolean {
  const parsed = path.replace(/[\t\n\r]/g, "");
  if (!parsed.startsWith("/v1/")) return false;
  const segments = parsed.split(/[?#]/, 1)[0].split(/[/\\]/);
  return !segments.some((s) => {
    const plain = s.toLowerCase().replaceAll("%2e", ".");
    return plain === "." || plain === "..";
  });
}

/**
 * A home or scene id as one path segment: the characters a segment may hold stay as they are
 * (the service knows the id by that text), every other one is written as %XX of its UTF-8
 * bytes, so "/", "?", "#", "%", "\", spaces, controls and non-ASCII cannot leave the segment.
 */
export function pathSegment(id: string): string {
  // encodeURIComponent writes every character of such a run as %XX (and refuses a lone
  // surrogate).
  return id.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@]+/g, encodeURIComponent);
}

/** Strict UTF-8 and JSON, nested no deeper than any real answer; else a format error. */
export function decodeJson(bytes: Uint8Array): unknown {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch (error) {
    throw new TransportError("format", "unreadable answer", { cause: error });
  }
  if (!withinDepth(value, MAX_ANSWER_DEPTH)) {
    throw new TransportError("format", "answer nested too deeply");
  }
  return value;
}

/** The answer of a success: a JSON object, or a failure that maps to the general text. */
export function answerObject(body: Uint8Array): JsonObject {
  const answer = decodeJson(body);
  if (!isJsonObject(answer)) throw new Error("answer is not an object");
  return answer;
}

export function encodeJson(body: object): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(body));
}

/** The whole answer body, refused once it would pass the size limit. */
export async function readLimited(response: {
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let chunk = await response.read(); chunk; chunk = await response.read()) {
    if (length + chunk.length > MAX_ANSWER_BYTES) {
      response.cancel();
      throw new ApiFailure(texts.tooLarge);
    }
    chunks.push(chunk);
    length += chunk.length;
  }
  // Most answers come in one piece: no copy then.
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const buffer = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    buffer.set(chunk, at);
    at += chunk.length;
  }
  return buffer;
}

/** True when both hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Four bytes at a time where both views allow it: the device list is compared every reload.
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const x = new Int32Array(a.buffer, a.byteOffset, words);
    const y = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (x[w] !== y[w]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The failure for a status outside 200–299, or none for a success. `notFound` lets one
 * endpoint read the body of a 404 for a failure of its own: it gets the answer read as a
 * success would be, and gives none to fall back to the rule here.
 */
export function statusFailure(
  status: number,
  body: Uint8Array,
  notFound?: (answer: JsonObject) => ApiFailure | null,
): ApiFailure | null {
  if (status === 401) return signInAgain();
  if (status === 429) return new ApiFailure(texts.tooMany);
  if (status === 409) return rejected(texts.changed);
  if (status === 404 && notFound) {
    const own = notFound(answerObject(body));
    if (own) return own;
  }
  if (status === 400 || status === 403 || status === 404) return rejected(texts.rejected);
  if (status < 200 || status > 299) return new ApiFailure(texts.notCompleted);
  return null;
}

/** Raised when the overall limit of one exchange passes. */
export class TimeLimit extends Error {}

export function mapFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof TimeLimit) return new ApiFailure(texts.tooLong);
  if (error instanceof TransportError) {
    switch (error.kind) {
      case "connection":
        return new ApiFailure(texts.cannotConnect);
      case "tls":
        return new ApiFailure(texts.tls);
      case "protocol":
        return new ApiFailure(texts.closed);
      case "timeout":
        return new ApiFailure(texts.tooLong);
      case "format":
        return new ApiFailure(texts.unreadable);
      default:
        return new ApiFailure(texts.unreachable);
    }
  }
  return new ApiFailure(texts.unreachable);
}
