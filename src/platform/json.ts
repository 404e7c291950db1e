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

/**
 * True when no object or list lies more than `limit` levels deep (the value itself is level
 * one). Walks without recursion: parsing accepts nesting far deeper than recursive code after
 * it can follow.
 */
export function withinDepth(value: unknown, limit: number): boolean {
  const stack: Array<{ value: unknown; depth: number }> = [{ value, depth: 1 }];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    if (typeof top.value !== "object" || top.value === null) continue;
    if (top.depth > limit) return false;
    for (const inner of Object.values(top.value)) {
      stack.push({ value: inner, depth: top.depth + 1 });
    }
  }
  return true;
}

/** A text matching the pattern; the patterns carry no m flag, so "$" is the very end. */
export function textMatching(value: unknown, pattern: RegExp): value is string {
  return typeof value === "string" && pattern.test(value);
}
