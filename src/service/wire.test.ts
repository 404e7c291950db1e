/*
 * Checks the byte comparison and the joining of answer chunks. The comparison cases cover both of
 * its paths, whole words and single bytes; the reading cases feed scripted chunks and end with
 * null.
 */
import { describe, expect, it } from "vitest";
import { readLimited, sameBytes } from "./wire";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("sameBytes", () => {
  // 9 bytes: two whole words and a tail byte; a view at offset 1 is compared byte by byte.
  const base = bytes(1, 2, 3, 4, 5, 6, 7, 8, 9);
  // The view from offset 1 fails the multiple-of-four check, so no Int32Array is built over it;
  // one at that offset would throw.
  const shifted = new Uint8Array(10);
  shifted.set(base, 1);
  it.each([
    ["equal", bytes(1, 2, 3, 4, 5, 6, 7, 8, 9), true],
    ["differs in the first word", bytes(0, 2, 3, 4, 5, 6, 7, 8, 9), false],
    ["differs in the last word", bytes(1, 2, 3, 4, 5, 6, 7, 0, 9), false],
    ["differs in the tail byte", bytes(1, 2, 3, 4, 5, 6, 7, 8, 0), false],
    ["shorter", bytes(1, 2, 3, 4, 5, 6, 7, 8), false],
    ["equal, unaligned", shifted.subarray(1), true],
    ["differs, unaligned", Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 0]).subarray(1), false],
  ])("%s", (_, other, same) => {
    expect(sameBytes(base, other)).toBe(same);
    expect(sameBytes(other, base)).toBe(same);
  });
});

describe("readLimited", () => {
  const response = (chunks: Uint8Array[]) => ({
    read: async () => chunks.shift() ?? null,
    cancel: () => {},
  });

  // An empty chunk is still an object, so it does not end the loop; toBe proves that a single
  // chunk is not copied.
  it("joins the chunks in order, and gives one chunk as it came", async () => {
    expect(await readLimited(response([bytes(1, 2), bytes(), bytes(3)]))).toEqual(bytes(1, 2, 3));
    const only = bytes(7, 8);
    expect(await readLimited(response([only]))).toBe(only);
    expect(await readLimited(response([]))).toEqual(bytes());
  });
});
