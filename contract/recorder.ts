// Wraps the app's Node transport and notes what each exchange looked like on the wire: status,
// size, nesting depth, time. Bodies of error answers are kept for their form; successful
// bodies (which hold tokens on the session endpoints) are measured and dropped.
import type {
  HttpsClient,
  HttpsClientFactory,
  HttpsRequest,
  HttpsResponse,
} from "../src/platform/transport";

export interface Exchange {
  readonly method: string;
  readonly path: string;
  status: number | null;
  /** Bytes of the answer body read, up to the chunk that passed the limit. */
  bytes: number;
  /** The app stopped reading: the answer was over its size limit. */
  cut: boolean;
  /** Levels of nesting of a successful JSON answer; null when not one. */
  depth: number | null;
  /** The body of an answer outside 200–299. */
  errorBody: Uint8Array | null;
  /** The whole body, kept only outside the session endpoints, whose answers hold tokens. */
  body: Uint8Array | null;
  idempotencyKey: string | null;
  ms: number | null;
  done: boolean;
}

/** Levels of nesting, the value itself level one; without recursion, as answers come from outside. */
export function nestingDepth(value: unknown): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== "object" || item === null) continue;
    deepest = Math.max(deepest, depth);
    for (const inner of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof inner === "object" && inner !== null) stack.push([inner, depth + 1]);
    }
  }
  return deepest;
}

function depthOf(body: Buffer): number | null {
  try {
    return nestingDepth(JSON.parse(body.toString("utf8")));
  } catch {
    return null;
  }
}

export class Recorder {
  readonly exchanges: Exchange[] = [];
  readonly transport: HttpsClientFactory;

  constructor(inner: HttpsClientFactory) {
    this.transport = (options) => this.#client(inner(options));
  }

  /** The exchanges that began after `mark` (a length of `exchanges` taken earlier). */
  since(mark: number): Exchange[] {
    return this.exchanges.slice(mark);
  }

  #client(client: HttpsClient): HttpsClient {
    return {
      open: async (method, url) => {
        const started = performance.now();
        const exchange: Exchange = {
          method,
          path: url.pathname,
          status: null,
          bytes: 0,
          cut: false,
          depth: null,
          errorBody: null,
          body: null,
          idempotencyKey: null,
          ms: null,
          done: false,
        };
        this.exchanges.push(exchange);
        const end = () => {
          exchange.done = true;
          exchange.ms ??= performance.now() - started;
        };
        try {
          return this.#request(await client.open(method, url), exchange, end);
        } catch (error) {
          end();
          throw error;
        }
      },
      close: () => client.close(),
    };
  }

  #request(request: HttpsRequest, exchange: Exchange, end: () => void): HttpsRequest {
    return {
      setHeader: (name, value) => {
        if (name.toLowerCase() === "idempotency-key") exchange.idempotencyKey = value;
        request.setHeader(name, value);
      },
      send: async (body) => {
        try {
          const response = await request.send(body);
          exchange.status = response.status;
          return this.#response(response, exchange, end);
        } catch (error) {
          end();
          throw error;
        }
      },
      abort: () => {
        end();
        request.abort();
      },
    };
  }

  #response(response: HttpsResponse, exchange: Exchange, end: () => void): HttpsResponse {
    const chunks: Uint8Array[] = [];
    const success = response.status >= 200 && response.status <= 299;
    return {
      status: response.status,
      read: async () => {
        let chunk: Uint8Array | null;
        try {
          chunk = await response.read();
        } catch (error) {
          end();
          throw error;
        }
        if (chunk === null) {
          const whole = Buffer.concat(chunks);
          if (success) exchange.depth = depthOf(whole);
          else exchange.errorBody = whole;
          if (!exchange.path.startsWith("/v1/auth/")) exchange.body = whole;
          chunks.length = 0;
          end();
          return null;
        }
        exchange.bytes += chunk.length;
        chunks.push(chunk);
        return chunk;
      },
      cancel: () => {
        exchange.cut = true;
        chunks.length = 0;
        end();
        response.cancel();
      },
    };
  }
}
