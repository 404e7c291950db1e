/*
 * Feeds fixed bytes to the text makers so the exact output can be checked.
 */
import { describe, expect, it } from "vitest";
import { randomHex, randomUuid } from "./random";

describe("random texts", () => {
  it("writes every byte as two lower-case digits", () => {
    // For length 3 the bytes are 0, 17 and 34, written 00, 11 and 22; the first needs the zero
    // padding.
    const fixed = (n: number) => Uint8Array.from({ length: n }, (_, i) => i * 17);
    expect(randomHex(fixed, 3)).toBe("001122");
  });

  it("makes version-4 UUIDs", () => {
    const ones = (n: number) => new Uint8Array(n).fill(0xff);
    expect(randomUuid(ones)).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });
});
