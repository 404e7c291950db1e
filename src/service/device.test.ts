/*
 * Checks how a raw board record becomes a frozen Device, which records are refused, when an
 * earlier reading is handed back, and when a board counts as controllable. Most tests put a few
 * overrides on a fixture record, pass it to `Device.fromJson`, and look at the fields, the thrown
 * error or the identity of the result. `fromJson` remembers readings between calls, so the tests
 * share that state: those on reuse depend on the order of their reads, and several take an id of
 * their own to keep apart from the rest. The tests of `controllable` hand in a fixed instant, so
 * the wall clock plays no part.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../platform/json";
import { parseIsoDateTime } from "../platform/time";
import { makeDevice, makeDeviceRecord } from "../testing/fixtures";
import { Device, FormatError } from "./device";

const read = (overrides: Record<string, unknown>) => Device.fromJson(makeDeviceRecord(overrides));

/** A list holding a list … `levels` deep. */
function nested(levels: number): unknown {
  // The innermost list is already level one, so the loop starts at 1: `nested(1)` is [] and
  // `nested(3)` is [[[]]]. Wrapping in a loop instead of recursing lets the 10,000-level case be
  // built without exhausting the stack.
  let value: unknown = [];
  for (let i = 1; i < levels; i++) value = [value];
  return value;
}

describe("Device.fromJson", () => {
  // Each row gives a title, the overrides and just the fields they should affect. Two rows fix
  // less obvious rules: a fault mask is cut toward zero (2.7 gives 2, and -0.5 gives 0 where
  // rounding down would give -1), and the record itself counts as a nesting level, so `nested(31)`
  // under a key makes exactly 32, the deepest accepted.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Device, unknown>>]>([
    ["is_owner absent", { is_owner: undefined }, { isOwner: true }],
    ["is_owner null", { is_owner: null }, { isOwner: true }],
    ['is_owner "false"', { is_owner: "false" }, { isOwner: true }],
    ["is_owner false", { is_owner: false }, { isOwner: false }],
    ["google_enabled absent", { google_enabled: undefined }, { googleEnabled: true }],
    ['google_enabled "false"', { google_enabled: "false" }, { googleEnabled: true }],
    ["google_enabled false", { google_enabled: false }, { googleEnabled: false }],
    ["revision with leading zeros", { revision: "0012" }, { revision: "0012" }],
    ["revision absent", { revision: undefined }, { revision: null }],
    ["revision null", { revision: null }, { revision: null }],
    [
      "channel name null",
      { channel_names: [null, "Fan", null, null] },
      {
        channelNames: [null, "Fan", null, null],
      },
    ],
    [
      "lists absent",
      { channel_names: undefined, outputs: undefined, recovery: null },
      {
        channelNames: null,
        outputs: null,
        recovery: null,
      },
    ],
    ["outputs", { outputs: [true, false, true, false] }, { outputs: [true, false, true, false] }],
    [
      "recovery",
      { recovery: ["OFF", "ON", "RESTORE", "OFF"] },
      {
        recovery: ["OFF", "ON", "RESTORE", "OFF"],
      },
    ],
    ["fault mask fraction", { fault_mask: 2.7 }, { faultMask: 2 }],
    ["negative fault mask fraction", { fault_mask: -0.5 }, { faultMask: 0 }],
    ["fault mask absent", { fault_mask: undefined }, { faultMask: 0 }],
    ["status in capitals", { availability: { status: "ONLINE" } }, { status: "ONLINE" }],
    [
      "observed_at with Z",
      { observed_at: "2026-03-01T10:00:00.250Z" },
      {
        observedAt: new Date(Date.UTC(2026, 2, 1, 10, 0, 0, 250)),
      },
    ],
    [
      "observed_at with offset",
      { observed_at: "2026-03-01T12:30:00+02:30" },
      {
        observedAt: new Date(Date.UTC(2026, 2, 1, 10, 0, 0)),
      },
    ],
    [
      "observed_at without offset is local",
      { observed_at: "2026-03-01T10:00:00" },
      {
        observedAt: new Date(2026, 2, 1, 10, 0, 0),
      },
    ],
    ["observed_at unparseable", { observed_at: "yesterday" }, { observedAt: null }],
    [
      "observed_at on a day that does not exist",
      { observed_at: "2026-02-30T10:00:00Z" },
      {
        observedAt: null,
      },
    ],
    ["optional texts null", { name: null, home_id: null }, { name: null, homeId: null }],
    ["ota object", { ota: { state: "idle" } }, { ota: { state: "idle" } }],
    ["an extra key nested 32 deep", { extra: nested(31) }, {}],
  ])("accepts %s", (_, overrides, expected) => {
    // `toMatchObject` ignores fields the row doesn't name, so a row expecting {} asks only that
    // the reading doesn't throw.
    expect(read(overrides)).toMatchObject(expected);
  });

  // The message is part of the expectation, which also pins the order of the checks: the record
  // with bad names and no id must complain about the names. `nested(32)` plus the record itself
  // makes 33 levels, the first depth refused.
  it.each<[string, Record<string, unknown>, string]>([
    ["three outputs", { outputs: [true, false, true] }, "Invalid state"],
    ["an output 1", { outputs: [1, false, false, false] }, "Invalid state"],
    ["outputs as text", { outputs: "on" }, "Invalid state"],
    ["a number channel name", { channel_names: ["A", 2, null, null] }, "Invalid channel names"],
    [
      "five channel names",
      { channel_names: [null, null, null, null, null] },
      "Invalid channel names",
    ],
    [
      "recovery in lower case",
      { recovery: ["off", "OFF", "OFF", "OFF"] },
      "Invalid recovery policy",
    ],
    ["recovery null entry", { recovery: [null, "OFF", "OFF", "OFF"] }, "Invalid recovery policy"],
    ['revision "12a"', { revision: "12a" }, "Invalid revision"],
    ['revision ""', { revision: "" }, "Invalid revision"],
    ["revision 12", { revision: 12 }, "Invalid revision"],
    ["revision in other digits", { revision: "١٢" }, "Invalid revision"],
    // Lists are checked before anything else.
    [
      "bad names and no id",
      { channel_names: [1, 2, 3, 4], id: undefined },
      "Invalid channel names",
    ],
    ["ota lists nested 10,000 deep", { ota: { log: nested(10_000) } }, "Invalid device record"],
    ["an extra key nested 33 deep", { extra: nested(32) }, "Invalid device record"],
  ])("refuses %s with a format error", (_, overrides, message) => {
    // The first expectation pins the message, the second names the class by itself. As each reads
    // the record again, they also show that a refused record is refused the second time and leaves
    // no remembered reading behind.
    expect(() => read(overrides)).toThrow(new FormatError(message));
    expect(() => read(overrides)).toThrow(FormatError);
  });

  // A required field that is missing or a field of the wrong kind ends in a TypeError, and no
  // message is pinned. The rows with lists matter because `typeof` calls an array an "object" too,
  // so a check by `typeof` alone would let them through.
  it.each<[string, Record<string, unknown>]>([
    ["no model", { model: undefined }],
    ["no id", { id: undefined }],
    ["a number id", { id: 4 }],
    ["no availability", { availability: undefined }],
    ["availability as a list", { availability: ["online"] }],
    ["no status", { availability: {} }],
    ["a number name", { name: 5 }],
    ["fault mask as text", { fault_mask: "0" }],
    ["ota as a list", { ota: [] }],
    ["observed_at as a number", { observed_at: 1700000000 }],
  ])("refuses %s with a type error", (_, overrides) => {
    expect(() => read(overrides)).toThrow(TypeError);
  });

  it("cannot be changed afterwards", () => {
    const device = read({ ota: { job: { step: 1 } } });
    // `Object.isFrozen` looks at one level only, so the list and the nested update state are tried
    // separately below.
    expect(Object.isFrozen(device)).toBe(true);
    expect(() => (device.outputs as boolean[]).push(true)).toThrow(TypeError);
    expect(() => {
      // The write goes two levels down, so freezing `ota` alone would not pass. It throws because
      // modules run in strict mode; in sloppy code the same assignment would be ignored silently.
      (device.ota?.job as { step: number }).step = 2;
    }).toThrow(TypeError);
  });

  it("keeps an ota object whole, own keys included, and apart from the record", () => {
    // `JSON.parse` makes "__proto__" an ordinary own key and keeps the sign of -0. An object
    // literal with `__proto__:` would set the prototype instead and test nothing.
    const record = makeDeviceRecord({ ota: JSON.parse('{"__proto__":{"step":1},"n":-0}') });
    const device = Device.fromJson(record);
    // Changing the record after the reading shows that the Device holds a copy: `n` must still be
    // -0 below, not 5.
    (record.ota as { n: number }).n = 5;
    expect(Object.getOwnPropertyNames(device.ota)).toEqual(["__proto__", "n"]);
    // `===` treats 0 and -0 as equal, so only `Object.is` notices a lost sign.
    expect(Object.is(device.ota?.n, -0)).toBe(true);
    // A copy made by plain assignment to `__proto__` would replace the prototype and lose the key;
    // this line and the descriptor below catch both halves of that.
    expect(Object.getPrototypeOf(device.ota)).toBe(Object.prototype);
    const own = Object.getOwnPropertyDescriptor(device.ota, "__proto__");
    expect(own?.value).toEqual({ step: 1 });
    expect(Object.isFrozen(own?.value)).toBe(true);
  });

  it("gives the same Device for a record text read before, and reads a changed one anew", () => {
    const record = makeDeviceRecord({ id: "switch-reused", ota: { job: { step: 1 } } });
    const first = Device.fromJson(record);
    // The clone shares no object with the record, so getting `first` back can only come from
    // comparing contents, not references.
    expect(Device.fromJson(structuredClone(record))).toBe(first);
    const changed = Device.fromJson({ ...record, outputs: [true, true, false, false] });
    expect(changed).not.toBe(first);
    expect(changed.outputs).toEqual([true, true, false, false]);
    // Once read, a record whose text was seen only before the change is read again too.
    expect(Device.fromJson(record)).not.toBe(changed);
    // Having good readings of this board in memory must not let a malformed record through.
    expect(() => Device.fromJson({ ...record, revision: "7a" })).toThrow(FormatError);
  });

  // The base record holds an unknown key and a nested availability: what a field-wise reading
  // would not see must still make the board read anew.
  const base = {
    id: "switch-alike",
    extra: { a: [1, 2] },
    availability: { status: "online", why: null },
  };
  it.each<[string, Record<string, unknown>]>([
    ["an unknown key's value", { extra: { a: [1, 3] } }],
    ["an unknown key more", { other: 0 }],
    ["an unknown key less", { extra: undefined }],
    ["a known key less", { name: undefined }],
    ["a key of the availability", { availability: { status: "online" } }],
    ["the model, which is not kept", { model: "BR-4X" }],
    ['is_owner "false" for true', { is_owner: "false" }],
    ["is_owner null for true", { is_owner: null }],
    ["a fault mask that reads the same", { fault_mask: 0.5 }],
  ])("reads a record anew when only %s differs", (_, change) => {
    // Both reads use the id and report time of `base`, so the second meets a remembered reading of
    // the same board and differs from it only by the row's change.
    const first = read({ ...base, observed_at: "2026-03-01T10:00:00Z" });
    const changed = read({ ...base, observed_at: "2026-03-01T10:00:00Z", ...change });
    expect(changed).not.toBe(first);
    // `sameRecord` must compare what was sent, not what was read: `is_owner` "false" reads as true
    // and a mask of 0.5 is cut to 0, yet both count as different records.
    expect(changed.sameRecord(first)).toBe(false);
  });

  it("gives the same Device for an equal record in another key order, and keeps its report time", () => {
    const record = makeDeviceRecord({ ...base, observed_at: "2026-03-01T10:00:00Z" });
    const first = Device.fromJson(record);
    // Reverses the keys at the top level and swaps those inside `availability`, so the comparison
    // has to ignore order at both depths.
    const reordered = Object.fromEntries(
      Object.entries(record)
        .reverse()
        .map(([key, value]) => [
          key,
          key === "availability" ? { why: null, status: "online" } : value,
        ]),
    );
    // A key whose value is undefined counts as absent, so `gone` does not make the record a
    // different one.
    expect(Device.fromJson({ ...reordered, gone: undefined })).toBe(first);
    const next = Device.fromJson({ ...record, revision: "8" });
    expect(next.revision).toBe("8");
    // The same report time text is the same instant: its date is shared, not made again.
    expect(next.observedAt).toBe(first.observedAt);
    expect(Device.fromJson({ ...record, observed_at: "2026-03-01T10:00:01Z" }).observedAt).toEqual(
      new Date(Date.UTC(2026, 2, 1, 10, 0, 1)),
    );
  });

  // A report time without an offset depends on the current zone, so an unchanged record text is
  // not enough to reuse the reading. 10:00 in New York, five hours behind UTC on that day, is
  // 15:00 UTC; 10:00 in Tokyo, nine hours ahead, is 01:00 UTC.
  it("reads a phone-local report time anew after the time zone changed", () => {
    const record = makeDeviceRecord({ id: "switch-local", observed_at: "2026-03-01T10:00:00" });
    const saved = process.env.TZ;
    try {
      process.env.TZ = "America/New_York";
      expect(Device.fromJson(record).observedAt?.getTime()).toBe(Date.UTC(2026, 2, 1, 15));
      process.env.TZ = "Asia/Tokyo";
      expect(Device.fromJson(record).observedAt?.getTime()).toBe(Date.UTC(2026, 2, 1, 1));
    } finally {
      // The zone belongs to the whole process, so it is put back even when an expectation fails.
      // An unset variable has to be deleted, because assigning undefined to an entry of
      // `process.env` stores the text "undefined".
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  // Report times in the service's own form take a shorter road: it must read them alike.
  it.each([
    "2026-03-01T10:00:00Z",
    "2026-03-01T10:00:00.2Z",
    "2026-03-01T10:00:00,25Z",
    "2026-03-01T10:00:00.123456789Z",
    "2026-03-01T10:00:00.Z",
    "2024-02-29T23:59:59.999Z",
    "2023-02-29T00:00:00Z",
    "2026-03-01T24:00:00Z",
    "2026-03-01T10:60:00Z",
    "0999-03-01T10:00:00Z",
    "2026-03-01t10:00:00z",
    "2026-03-01T10:00:00.1aZ",
    "2026-3-01T10:00:00.000Z",
  ])("reads the report time %s as parseIsoDateTime does", (text) => {
    // The text is part of the id, so no row can be answered from another row's reading.
    const device = read({ id: `switch-at-${text}`, observed_at: text });
    // The expected value is computed, not written down: what counts is that both ways agree, on
    // the texts they refuse as well.
    expect(device.observedAt?.getTime() ?? null).toBe(parseIsoDateTime(text)?.getTime() ?? null);
  });

  it("looks deeper only when the record holds more brackets than it may nest", () => {
    // These 40 brackets are text inside a name and nest nothing, while the lists in `extra` reach
    // only level three counting the record. A check that merely counted brackets against the limit
    // of 32 would refuse this valid record.
    const brackets = "[".repeat(40);
    expect(read({ name: brackets, extra: [[], [], [], [], [], [], [], [], [], []] }).name).toBe(
      brackets,
    );
  });

  it("shares equal lists and update state with the board's last reading, and reads changed ones anew", () => {
    const ota = { capable: true, job: { step: 1, notes: ["a", "b"] } };
    const record = makeDeviceRecord({
      id: "switch-lists",
      channel_names: ["Fan", null, "Lamp", null],
      recovery: ["OFF", "ON", "RESTORE", "OFF"],
      outputs: [true, false, true, false],
      ota,
    });
    const first = Device.fromJson(record);
    // The new revision forces a new Device, while the cloned `ota` is equal but not identical, so
    // sharing it requires a comparison by content.
    const again = Device.fromJson({ ...record, revision: "99", ota: structuredClone(ota) });
    expect(again).not.toBe(first);
    expect(again.channelNames).toBe(first.channelNames);
    expect(again.recovery).toBe(first.recovery);
    expect(again.outputs).toBe(first.outputs);
    expect(again.ota).toBe(first.ota);
    for (const changed of [
      { capable: true, job: { step: 2, notes: ["a", "b"] } },
      { capable: true, job: { step: 1, notes: ["a"] } },
      { capable: true, job: { step: 1, notes: ["a", "b"] }, extra: null },
      { capable: true, job: { step: -0, notes: ["a", "b"] } },
      { capable: true },
    ]) {
      // This `read` is the Device just made and hides the helper of the same name within the loop.
      const read = Device.fromJson({ ...record, revision: "100", ota: changed });
      // The second argument names the failing state in the report. `toEqual` tells -0 from 0, so a
      // copy that dropped the sign would fail here.
      expect(read.ota, JSON.stringify(changed)).toEqual(changed);
      expect(read.ota).not.toBe(first.ota);
      Device.fromJson({ ...record, revision: "101", ota }); // back to the first state
    }
    const renamed = Device.fromJson({ ...record, channel_names: ["Fan", null, "Lamp", "Tap"] });
    expect(renamed.channelNames).toEqual(["Fan", null, "Lamp", "Tap"]);
    // Lists are shared one by one: the new channel names don't cost the board its unchanged
    // recovery list, which is still the first reading's object after all the reads in between.
    expect(renamed.recovery).toBe(first.recovery);
    expect(Object.isFrozen(renamed.channelNames)).toBe(true);
    expect(Device.fromJson({ ...record, outputs: [false, true, true, false] }).outputs).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it("recognises a record equal to an earlier one, whatever its key order", () => {
    const record = makeDeviceRecord();
    const reordered = Object.fromEntries(Object.entries(record).reverse());
    expect(Device.fromJson(record).sameRecord(Device.fromJson(reordered))).toBe(true);
    // Each entry changes one key, among them `model`, which the Device does not keep, so comparing
    // only the kept fields would miss it.
    const changes: JsonObject[] = [
      { outputs: [true, false, false, false] },
      { durable_revision: "6" },
      { recovery: ["RESTORE", "OFF", "OFF", "OFF"] },
      { room_name: "Porch" },
      { model: "BR-4X" },
    ];
    for (const change of changes) {
      const changed = { ...record, ...change };
      expect(
        Device.fromJson(record).sameRecord(Device.fromJson(changed)),
        JSON.stringify(change),
      ).toBe(false);
    }
  });
});

describe("controllable", () => {
  const now = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
  // A negative offset is a report from the past, a positive one a report whose time lies ahead of
  // `now`.
  const at = (offsetMs: number) => new Date(now.getTime() + offsetMs);

  // Both limits are exclusive: a report must be less than 45 s old and less than 3 s ahead, so
  // 44,900 ms passes and 45,000 ms does not. The small allowance ahead means a report slightly
  // later than `now` still counts.
  it.each([
    ["44.9 s old", -44_900, true],
    ["45.0 s old", -45_000, false],
    ["2.9 s in the future", 2_900, true],
    ["3.0 s in the future", 3_000, false],
    ["observed now", 0, true],
  ])("a report %s gives %s", (_, offset, expected) => {
    expect(makeDevice({ observedAt: at(offset as number) }).controllable(now)).toBe(expected);
  });

  // Some of these records are accepted on reading and still not controllable: "ONLINE" is kept as
  // sent but does not match the lower-case status, and a mask of 2.7 becomes 2, which is a fault.
  it.each<[string, Record<string, unknown>]>([
    ["not online", { availability: { status: "offline" } }],
    ["ONLINE in capitals", { availability: { status: "ONLINE" } }],
    ["without revision", { revision: undefined }],
    ["without outputs", { outputs: undefined }],
    ["with a fault", { fault_mask: 2.7 }],
    ["without observed time", { observed_at: undefined }],
    ["with an unparseable observed time", { observed_at: "soon" }],
  ])("is false %s", (_, overrides) => {
    // The fresh report time comes before the overrides, so the rows about `observed_at` can
    // replace it, while in the others an old report cannot be the reason for the false.
    expect(read({ observed_at: now.toISOString(), ...overrides }).controllable(now)).toBe(false);
  });
});
