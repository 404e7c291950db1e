/*
 * Checks that readPlaces turns a parsed answer into homes and rooms, renaming home_id to homeId,
 * and throws TypeError on a malformed one. Most cases lay a change over one valid home and room,
 * replacing whole lists.
 */
import { describe, expect, it } from "vitest";
import { readPlaces } from "./places";

const home = { id: "h1", name: "Flat" };
const room = { id: "r1", name: "Hall", home_id: "h1" };
/** The answer as it comes off the wire, with `change` laid over it. */
const read = (change: object) =>
  readPlaces(JSON.parse(JSON.stringify({ homes: [home], rooms: [room], ...change })));

describe("readPlaces", () => {
  it("reads homes and rooms in order, leaving every other key behind", () => {
    const places = read({
      homes: [
        { ...home, owner: "ann" },
        { id: "h2", name: "Cabin" },
      ],
      rooms: [{ ...room, floor: 2 }],
      updated: "today",
    });
    // toEqual fails on extra keys that hold a value, so a leaked owner, floor or updated would
    // show here.
    expect(places).toEqual({
      homes: [
        { id: "h1", name: "Flat" },
        { id: "h2", name: "Cabin" },
      ],
      rooms: [{ id: "r1", name: "Hall", homeId: "h1" }],
    });
    expect(read({ homes: [], rooms: [] })).toEqual({ homes: [], rooms: [] });
  });

  // JSON.stringify drops keys set to undefined, so those rows test an absent list, not an
  // undefined one.
  it.each([
    ["no homes", { homes: undefined }],
    ["homes not a list", { homes: { h1: home } }],
    ["a home that is not an object", { homes: [home, "h2"] }],
    ["a home without a name", { homes: [{ id: "h1" }] }],
    ["a home id that is a number", { homes: [{ id: 1, name: "Flat" }] }],
    ["no rooms", { rooms: undefined }],
    ["a room that is null", { rooms: [null] }],
    ["a room without its home", { rooms: [{ id: "r1", name: "Hall" }] }],
    [
      "a room's home under the request's key",
      { rooms: [{ id: "r1", name: "Hall", homeId: "h1" }] },
    ],
  ])("refuses %s", (_, change) => {
    expect(() => read(change)).toThrow(TypeError);
  });

  it("counts only own keys: an inherited name is no name", () => {
    const inherited = Object.create({ name: "Flat" });
    inherited.id = "h1";
    // Calls readPlaces directly: the JSON round trip in read would lose the prototype, and with it
    // the inherited name.
    expect(() => readPlaces({ homes: [inherited], rooms: [] })).toThrow(TypeError);
  });
});
