// Reading JSON that comes from outside (the service, the native side, codes and QRs), and
// copying and comparing what was read.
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
    // By index and by key rather than through a list of the values, made for every object.
    if (Array.isArray(object)) {
      for (let i = 0; i < object.length; i++) push(objects, depths, object[i], depth + 1);
    } else {
      for (const key in object) {
        if (Object.hasOwn(object, key)) {
          push(objects, depths, (object as { [key: string]: unknown })[key], depth + 1);
        }
      }
    }
  }
  return true;
}

function push(objects: object[], depths: number[], entry: unknown, depth: number): void {
  if (typeof entry === "object" && entry !== null) {
    objects.push(entry);
    depths.push(depth);
  }
}

/**
 * True when `copy`, a `frozenCopy`, is a copy of `value` as it stands: same own keys and
 * entries all the way down, compared without building anything.
 */
export function copyOf(copy: unknown, value: unknown): boolean {
  if (Object.is(copy, value)) return true;
  if (typeof copy !== "object" || typeof value !== "object" || copy === null || value === null) {
    return false;
  }
  if (Array.isArray(copy) || Array.isArray(value)) {
    if (!Array.isArray(copy) || !Array.isArray(value) || copy.length !== value.length) return false;
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    for (let i = 0; i < value.length; i++) {
      if (!(i in value) || !copyOf(copy[i], value[i])) return false;
    }
    return Object.keys(value).length === value.length;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  let keys = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (!Object.hasOwn(copy, key)) return false;
    const entry = (value as { [key: string]: unknown })[key];
    if (!copyOf((copy as { [key: string]: unknown })[key], entry)) return false;
    keys++;
  }
  for (const key in copy) if (Object.hasOwn(copy, key)) keys--;
  return keys === 0;
}

/** A text matching the pattern; the patterns carry no m flag, so "$" is the very end. */
export function textMatching(value: unknown, pattern: RegExp): value is string {
  return typeof value === "string" && pattern.test(value);
}

/**
 * A deep, frozen copy of a JSON value. Plain objects and lists are copied by hand, which is
 * much cheaper than a structured clone; anything else goes through the structured clone.
 */
export function frozenCopy<T>(value: T): T {
  const copy = plainCopy(value);
  return copy === NOT_PLAIN ? deepFreeze(structuredClone(value)) : (copy as T);
}

/** What `plainCopy` gives for a value that only a structured clone could copy. */
export const NOT_PLAIN: unique symbol = Symbol("not plain");

/** A deep, frozen copy of plain objects, lists and primitives; else `NOT_PLAIN`. */
export function plainCopy(value: unknown): unknown {
  if (typeof value !== "object" || value === null) {
    return typeof value === "function" || typeof value === "symbol" ? NOT_PLAIN : value;
  }
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return NOT_PLAIN;
    const out: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) return NOT_PLAIN;
      const inner = plainCopy(value[i]);
      if (inner === NOT_PLAIN) return NOT_PLAIN;
      out.push(inner);
    }
    if (Object.keys(value).length !== value.length) return NOT_PLAIN;
    return Object.freeze(out);
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return NOT_PLAIN;
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(value)) {
    // Assigning "__proto__" would set the prototype rather than copy the key.
    if (key === "__proto__") return NOT_PLAIN;
    const inner = plainCopy((value as { [key: string]: unknown })[key]);
    if (inner === NOT_PLAIN) return NOT_PLAIN;
    out[key] = inner;
  }
  return Object.freeze(out);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
