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
  // Two parallel stacks of objects and their levels: a whole device list holds thousands of
  // values, and a record allocated for each of them would keep the collector busy.
  const objects: object[] = [];
  const depths: number[] = [];
  if (typeof value === "object" && value !== null) {
    objects.push(value);
    depths.push(1);
  }
  while (objects.length > 0) {
    const object = objects.pop() as object;
    const depth = depths.pop() as number;
    if (depth > limit) return false;
    const inner = Array.isArray(object) ? object : Object.values(object);
    for (const entry of inner) {
      if (typeof entry === "object" && entry !== null) {
        objects.push(entry);
        depths.push(depth + 1);
      }
    }
  }
  return true;
}

/** A text matching the pattern; the patterns carry no m flag, so "$" is the very end. */
export function textMatching(value: unknown, pattern: RegExp): value is string {
  return typeof value === "string" && pattern.test(value);
}
