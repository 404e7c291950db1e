// Reading JSON that comes from outside: the service, the native side, codes and QRs.
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own entry only: inherited names such as "constructor" never count as present. */
export function own(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function entryCount(object: JsonObject): number {
  return Object.keys(object).length;
}

/** The decoded text when it is one JSON object, else null; never throws. */
export function decodeJsonObject(text: unknown): JsonObject | null {
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Malformed text, or nesting deep enough to exhaust the stack.
    return null;
  }
  return isJsonObject(value) ? value : null;
}

/** A text matching the pattern; the patterns carry no m flag, so "$" is the very end. */
export function textMatching(value: unknown, pattern: RegExp): value is string {
  return typeof value === "string" && pattern.test(value);
}
