/*
 * Checks how readShares turns the service's answer into share entries and which shapes it refuses.
 * Answers go through a JSON round trip first, so the reader meets plain parsed data. One good
 * entry serves as the base for valid and refused lists alike.
 */
import { describe, expect, it } from "vitest";
import { readShares } from "./shares";

const share = { user_id: "u-1", email: "ann@example.com" };
/** The answer as it comes off the wire. */
const read = (answer: object) => readShares(JSON.parse(JSON.stringify(answer)));

describe("readShares", () => {
  it("reads each share's address and account id in order, leaving every other key behind", () => {
    const shares = [
      { ...share, since: 1, role: "control" },
      { email: "bo@example.com", user_id: "u-2" },
    ];
    expect(read({ shares, total: 2 })).toEqual([
      { email: "ann@example.com", userId: "u-1" },
      { email: "bo@example.com", userId: "u-2" },
    ]);
    // An empty list is a valid answer; only a missing or malformed one throws.
    expect(read({ shares: [] })).toEqual([]);
  });

  // One bad entry refuses the whole list, even after a good one.
  it.each([
    ["no list", {}],
    ["a list that is an object", { shares: { u1: share } }],
    ["an entry that is text", { shares: [share, "bo@example.com"] }],
    ["an entry that is null", { shares: [null] }],
    ["an entry without an address", { shares: [{ user_id: "u-1" }] }],
    ["an entry without an account id", { shares: [{ email: "ann@example.com" }] }],
    ["an account id under the request's key", { shares: [{ email: "a@b.c", userId: "u-1" }] }],
    ["an account id that is a number", { shares: [{ email: "a@b.c", user_id: 1 }] }],
  ])("refuses %s", (_, answer) => {
    expect(() => read(answer)).toThrow(TypeError);
  });
});
