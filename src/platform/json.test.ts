import { describe, expect, it } from "vitest";
import { frozenCopy } from "./json";

/** Every object and list inside `value`, `value` too, is frozen. */
function deeplyFrozen(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(deeplyFrozen);
}

describe("frozenCopy", () => {
  it.each<[string, unknown]>([
    ["a plain value", { a: [1, { b: "x", c: null }], d: true }],
    // Through the structured clone: kept as an own key, not made the prototype.
    ["an own __proto__ key", JSON.parse('{"__proto__":{"a":1},"b":[2]}')],
    ["a list with a hole", { a: Object.assign(new Array(3), { 0: 1, 2: 3 }) }],
    ["a date", { at: new Date(0), list: [new Date(1)] }],
  ])("copies %s deeply and frozen, leaving the original as it was", (_, value) => {
    const copy = frozenCopy(value);
    expect(copy).not.toBe(value);
    expect(copy).toStrictEqual(value);
    expect(deeplyFrozen(copy)).toBe(true);
    expect(Object.isFrozen(value)).toBe(false);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });
});
