// Request-body checks. Every refusal is an HttpError, which the server turns into a JSON
// answer; nothing a client sends can make a handler throw anything else.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export class HttpError extends Error {
  readonly status: number;
  readonly body: JsonObject;

  constructor(status: number, error: string, extra: JsonObject = {}, body?: JsonObject) {
    super(error);
    this.status = status;
    this.body = body ?? { error, ...extra };
  }
}

export const badRequest = (detail: string): HttpError =>
  new HttpError(400, "invalid_request", { detail });

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The body must hold the required keys, may hold the optional ones, and nothing else. */
export function keys(body: JsonObject, required: string[], optional: string[] = []): void {
  for (const key of required) if (!(key in body)) throw badRequest(`"${key}" is required`);
  for (const key of Object.keys(body)) {
    if (!required.includes(key) && !optional.includes(key))
      throw badRequest(`"${key}" is not expected`);
  }
}

export function text(body: JsonObject, key: string, min = 1, max = 256): string {
  const value = body[key];
  if (typeof value !== "string" || value.length < min || value.length > max)
    throw badRequest(`"${key}" must be text of ${min} to ${max} characters`);
  return value;
}

export function int(body: JsonObject, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max)
    throw badRequest(`"${key}" must be a whole number from ${min} to ${max}`);
  return value;
}

export function bool(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== "boolean") throw badRequest(`"${key}" must be true or false`);
  return value;
}

/** A name as people type it: trimmed, not empty, at most `max` characters. */
export function name(body: JsonObject, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== "string") throw badRequest(`"${key}" must be text`);
  const trimmed = value.trim();
  if (trimmed.length < 1 || trimmed.length > max)
    throw badRequest(`"${key}" must have 1 to ${max} characters`);
  return trimmed;
}

/** Ids chosen by clients go into paths unencoded, so only path-safe characters are allowed. */
export const clientIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
export const hex64 = /^[a-f0-9]{64}$/;
