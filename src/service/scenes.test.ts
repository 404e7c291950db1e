/*
 * Pins down which flaws in a stored scene are read as blanks and which fail the whole list, then
 * how a single stored action is checked, keyed, labelled and switched. Reading cases pass through
 * `read`, which turns them into JSON text and back, so a value of `undefined` reaches `readScenes`
 * as a missing key. The cases build their variations by spreading over the shared `action` and
 * `scene`.
 */
import { describe, expect, it } from "vitest";
import {
  actionLabel,
  type ChannelAction,
  channelAction,
  readScenes,
  storedActionKey,
  turnsOn,
} from "./scenes";

const action = { deviceId: "sw-1", endpoint: 2, on: true };
const scene = { id: "s-1", name: "Evening", actions: [action] };
/** The answer as it comes off the wire. */
const read = (scenes: unknown) => readScenes(JSON.parse(JSON.stringify({ scenes })));

describe("readScenes", () => {
  it("reads id, name and actions in order, each action whole with its unknown keys", () => {
    const odd = { ...action, fadeMs: 250, note: { by: "installer" } };
    const scenes = read([
      { ...scene, icon: "moon" },
      { id: "s-2", name: "Away", actions: [odd, 7] },
    ]);
    // The scene's own unknown key `icon` is dropped, while an action keeps its unknown keys and
    // even the 7 stays in its place.
    expect(scenes).toEqual([
      { id: "s-1", name: "Evening", actions: [action] },
      { id: "s-2", name: "Away", actions: [odd, 7] },
    ]);
    // Comparing the text also fixes the order of the keys, which `toEqual` ignores.
    expect(JSON.stringify(scenes[1]?.actions[0])).toBe(JSON.stringify(odd));
    expect(read([])).toEqual([]);
  });

  // A bad field falls back alone: an id to null, a name to the empty string, actions to an empty
  // list.
  it.each([
    ["no id", { name: "Evening", actions: [] }, { id: null, name: "Evening", actions: [] }],
    ["an id that is a number", { ...scene, id: 1 }, { ...scene, id: null }],
    ["no name", { id: "s-1", actions: [] }, { id: "s-1", name: "", actions: [] }],
    ["a name that is a list", { ...scene, name: ["E"] }, { ...scene, name: "" }],
    ["no actions", { id: "s-1", name: "Evening" }, { ...scene, actions: [] }],
    ["actions that are a map", { ...scene, actions: { 0: action } }, { ...scene, actions: [] }],
  ])("reads a scene with %s as the screen shows it", (_, record, expected) => {
    expect(read([record])).toEqual([expected]);
  });

  // One element that is not a map fails the whole answer, even beside a good scene.
  it.each([
    ["no list", undefined],
    ["a map of scenes", { s1: scene }],
    ["a scene that is text", [scene, "s-2"]],
    ["a scene that is null", [null]],
    ["a scene that is a list", [[scene]]],
  ])("refuses %s", (_, scenes) => {
    expect(() => read(scenes)).toThrow(TypeError);
  });
});

describe("actions", () => {
  // Null means the action cannot run. An endpoint must be a whole number from 1 to 4, so 0 and 5
  // miss by one and 1.5 fails although it lies in range.
  it.each<[string, unknown, ChannelAction | null]>([
    ["a whole action", action, action],
    ["one with extra keys", { ...action, fadeMs: 5 }, action],
    [
      "channel 4, off",
      { ...action, endpoint: 4, on: false },
      { ...action, endpoint: 4, on: false },
    ],
    ["channel 0", { ...action, endpoint: 0 }, null],
    ["channel 5", { ...action, endpoint: 5 }, null],
    ["a fractional channel", { ...action, endpoint: 1.5 }, null],
    ["a channel as text", { ...action, endpoint: "2" }, null],
    ["a device id that is a number", { ...action, deviceId: 7 }, null],
    ['"on" as text', { ...action, on: "true" }, null],
    ["no device", { endpoint: 2, on: true }, null],
    ["not a map", [action], null],
  ])("%s runs as %j", (_, value, command) => {
    expect(channelAction(value)).toEqual(command);
  });

  it("names an action by its parts as they came", () => {
    expect(actionLabel(action)).toBe("sw-1 · Channel 2");
    expect(actionLabel({ deviceId: 7, endpoint: "x" })).toBe("7 · Channel x");
    expect(actionLabel({ deviceId: null })).toBe("? · Channel ?");
    expect(actionLabel("sw-1")).toBe("? · Channel ?");
    expect(storedActionKey(action)).toBe("sw-1/2");
    // A missing part goes into the key as the word "undefined", where the label would show "?".
    expect(storedActionKey({ endpoint: 2 })).toBe("undefined/2");
    expect(storedActionKey(7)).toBeNull();
    // Only the boolean true counts, so 1 and the text "true" both read as off.
    expect([action, { on: 1 }, { on: "true" }, null].map(turnsOn)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
