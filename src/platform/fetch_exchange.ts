// What the page and the fetch worker (fetch_worker.ts) say to each other, and the fetch
// options both HTTPS clients use. Bodies travel as transferred ArrayBuffers.

/** The status reported for a redirect: fetch with redirect "manual" hides the real one. */
export const OPAQUE_REDIRECT_STATUS = 0;

/** Every exchange's fetch options besides method, headers, body and signal. */
export const fetchOptions = {
  redirect: "manual",
  cache: "no-store",
  credentials: "omit",
  mode: "cors",
  referrerPolicy: "no-referrer",
} as const satisfies RequestInit;

export type ToWorker =
  | {
      kind: "send";
      id: number;
      method: string;
      url: string;
      headers: [string, string][];
      body: ArrayBuffer | null;
      connectTimeoutMs: number;
      /** The worker posts what it holds once it has buffered more than this many bytes. */
      chunkBytes: number;
    }
  /** Read on after a chunk that was not the last. */
  | { kind: "more"; id: number }
  /** Abort or cancel: the worker drops the exchange and posts nothing more for it. */
  | { kind: "stop"; id: number };

/**
 * The answer, in one message when its body arrives soon after the status and fits in one
 * chunk. The first message of an exchange carries the status; `body` is the next chunk, if
 * any; after a chunk that is not the last (`waiting`), the worker waits for "more".
 */
export type FromWorker =
  | {
      kind: "answer";
      id: number;
      status?: number;
      body: ArrayBuffer | null;
      last: boolean;
      waiting: boolean;
    }
  | { kind: "failed"; id: number; failure: "connection" | "protocol"; message: string };
