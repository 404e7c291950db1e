// What every handler of the API gets and gives back, and the request checks they share.
import type { Params } from "./router.ts";
import { badRequest, HttpError, type JsonObject, text } from "./validate.ts";
import type { World } from "./world.ts";

export interface ApiRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  pathname: string;
  headers: Record<string, string | string[] | undefined>;
  body: JsonObject | null;
  /** The caller's network address. */
  client: string;
}

export interface Answer {
  status: number;
  body: JsonObject;
}

/** One request on its way to a handler: the caller's account and the path's named parts. */
export interface Call {
  world: World;
  req: ApiRequest;
  /** The caller's account id; empty on the sign-in endpoints. */
  me: string;
  params: Params;
}

export type Handler = (call: Call) => Answer | Promise<Answer>;

export const ok = (body: JsonObject = {}, status = 200): Answer => ({ status, body });

export function requireBody(req: ApiRequest): JsonObject {
  if (!req.body) throw badRequest("a JSON object body is required");
  return req.body;
}

export function header(req: ApiRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function idempotencyKey(req: ApiRequest): string {
  const key = header(req, "idempotency-key");
  if (key === undefined || !/^[\x21-\x7e]{8,128}$/.test(key)) {
    throw badRequest("an Idempotency-Key header of 8 to 128 visible characters is required");
  }
  return key;
}

export const revisionText = (body: JsonObject, key: string): string => {
  const value = text(body, key, 1, 20);
  if (!/^\d+$/.test(value)) throw badRequest(`"${key}" must be decimal digits`);
  return value;
};

export const sameRevision = (value: string, revision: number | null): boolean =>
  revision !== null && BigInt(value) === BigInt(revision);

export const notFound = (): HttpError => new HttpError(404, "not_found");
