// Reading request bodies and writing JSON answers.
import type { IncomingMessage, ServerResponse } from "node:http";
import { maxBody, maxDepth, nestedDeeperThan } from "./limits.ts";
import { HttpError, isObject, type JsonObject } from "./validate.ts";

/** A body nested deeper than handlers and the app's parsers can safely walk. */
export class TooDeep extends HttpError {
  constructor() {
    super(400, "bad_json", { detail: `the body is nested deeper than ${maxDepth} levels` });
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: JsonObject,
  extra: Record<string, string> = {},
) {
  const data = Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(data.length),
    "Cache-Control": "no-store",
    ...extra,
  });
  res.end(data);
}

/** Headers that belong with a status: how to authenticate, when to come back. */
export function statusHeaders(status: number): Record<string, string> {
  if (status === 401) return { "WWW-Authenticate": "Bearer" };
  if (status === 429) return { "Retry-After": "60" };
  return {};
}

export function readBody(req: IncomingMessage): Promise<Buffer | "too_large"> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > maxBody) {
        done = true;
        resolvePromise("too_large");
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!done) resolvePromise(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}

/** The body as a JSON object, null when empty; 400 for anything else. */
export function parseBody(raw: Buffer): JsonObject | null {
  if (raw.length === 0) return null;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(raw);
  } catch {
    throw new HttpError(400, "bad_json");
  }
  // Refused before parsing: what is stored must stay shallow enough to copy and answer.
  if (nestedDeeperThan(text, maxDepth)) throw new TooDeep();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "bad_json");
  }
  if (!isObject(value))
    throw new HttpError(400, "bad_json", { detail: "the body must be a JSON object" });
  return value;
}
