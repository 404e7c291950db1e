/*
 * Pins which texts the setup, handoff and claim parsers accept, what the matching builders write,
 * how the random secret is formed and which stored handoffs are read back. The three object makers
 * supply valid samples that nest into one another, and a test changes one field at a time so that
 * a refusal has a single cause. Hand-written tables cover the limits, then generated texts check
 * that the parsers do not throw and that built texts read back. The samples are constants and the
 * store is made inside its test, so no state passes between tests.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure_store";
import { buildClaimText, parseClaimQr } from "./claim_qr";
import { buildHandoffText, parseHandoff } from "./handoff";
import { parseSetupCode, setupRandomSecret } from "./provisioning";
import { handoffRecordKey, readSavedHandoffs, setupRecordKey } from "./records";
import { SetupCode } from "./setup_code";

/**
 * Both lengths are valid in a plain setup code, but a handoff takes only the 64-digit form.
 */
const pop64 = "0123456789abcdef".repeat(4);
const pop32 = "fedcba9876543210".repeat(2);
/**
 * 64 lower-case hexadecimal digits meet the strict handoff pattern and also the wider claim
 * pattern, so the same code serves both kinds of text.
 */
const claimCode = "a1".repeat(32);
/**
 * The last six digits must stay in step with the name in setupObject: "6789ab" in upper case gives
 * PROV_SW_6789AB, and parseHandoff refuses a nested setup whose name does not match.
 */
const switchId = "sw-0123456789ab";

/**
 * Overrides are spread last, so they replace a default in its place or append a new key. An
 * override of undefined removes the key from the text, because JSON.stringify leaves such
 * properties out.
 */
function setupObject(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ver: "v1",
    name: "PROV_SW_6789AB",
    username: "switch",
    pop: pop64,
    transport: "ble",
    security: 2,
    ...overrides,
  };
}

/**
 * The setup is a JSON text inside the JSON object, not a nested object, so its quotes are escaped
 * once more when the whole is written.
 */
function handoffObject(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: "brisolt.handoff",
    deviceId: switchId,
    claimCode,
    setup: JSON.stringify(setupObject()),
    ...overrides,
  };
}

/**
 * The default claim code is exactly 16 characters long, the shortest accepted, and uses both "_"
 * and "-" to cover the whole alphabet.
 */
function claimObject(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: "brisolt.claim",
    version: 1,
    deviceId: "sw-0a1b2c3d4e5f",
    claimCode: "Ab_-0123456789xy",
    ...overrides,
  };
}

const json = (value: unknown) => JSON.stringify(value);

describe("parseSetupCode", () => {
  // The 2.0 row edits the finished text because JSON.stringify would write the number as 2. The
  // rows with a trailing line break guard against patterns that match only up to the end of a
  // line.
  it.each([
    ["a 64-digit pop", json(setupObject()), true],
    ["a 32-digit pop", json(setupObject({ pop: pop32 })), true],
    ["extra keys", json(setupObject({ extra: [1, 2], more: null })), true],
    ["security 2.0", json(setupObject()).replace('"security":2', '"security":2.0'), true],
    ["security as text", json(setupObject({ security: "2" })), false],
    ["security 3", json(setupObject({ security: 3 })), false],
    ["lower-case name digits", json(setupObject({ name: "PROV_SW_abcdef" })), false],
    ["name with a trailing line break", json(setupObject({ name: "PROV_SW_6789AB\n" })), false],
    ["pop with a trailing line break", json(setupObject({ pop: `${pop64}\n` })), false],
    ["upper-case pop", json(setupObject({ pop: pop64.toUpperCase() })), false],
    ["a 48-digit pop", json(setupObject({ pop: pop64.slice(0, 48) })), false],
    ["pop as a number", json(setupObject({ pop: 1234 })), false],
    ["ver v2", json(setupObject({ ver: "v2" })), false],
    ["other user name", json(setupObject({ username: "admin" })), false],
    ["other transport", json(setupObject({ transport: "softap" })), false],
    ["missing pop", json({ ...setupObject(), pop: undefined }), false],
    ["an array", json([setupObject()]), false],
    ["not JSON", "PROV_SW_6789AB", false],
    ["blanks around it", ` ${json(setupObject())} `, true],
  ])("%s", (_, text, accepted) => {
    const code = parseSetupCode(text);
    expect(code !== null).toBe(accepted);
  });

  // "é" is one UTF-16 unit but two bytes in UTF-8, so a limit counted in bytes would refuse the
  // longest text here. The base already holds the empty pad key, so 2048 minus its length is
  // exactly the number of letters still to add.
  it("refuses texts over 2048 characters, counted in UTF-16 units", () => {
    const base = json(setupObject({ pad: "" }));
    const fill = (n: number) => json(setupObject({ pad: "é".repeat(n) }));
    const longest = fill(2048 - base.length);
    expect(longest).toHaveLength(2048);
    expect(parseSetupCode(longest)?.name).toBe("PROV_SW_6789AB");
    expect(parseSetupCode(fill(2049 - base.length))).toBeNull();
  });

  // The same scanner input may be a bare setup code or a handoff, so the parser has to unwrap the
  // "setup" string and parse that.
  it("takes the nested setup code of a handoff text", () => {
    const code = parseSetupCode(json(handoffObject()));
    expect(code).toEqual(new SetupCode("PROV_SW_6789AB", pop64));
  });

  // The comparison is on the literal text, so a reordered key or an added blank fails even though
  // the parsed object would be equal.
  it("encodes compact JSON in the fixed key order, and reads it back", () => {
    const code = new SetupCode("PROV_SW_00FF00", pop32);
    expect(code.encode()).toBe(
      `{"ver":"v1","name":"PROV_SW_00FF00","username":"switch","pop":"${pop32}","transport":"ble","security":2}`,
    );
    expect(parseSetupCode(code.encode())).toEqual(code);
  });
});

describe("parseHandoff", () => {
  it("gives the texts unchanged, the nested setup text as it stood", () => {
    // The slice drops the outer braces so the usual fields can follow a first "security" key.
    // Blanks, the spelling 2.0, the repeated key and the extra key would all change if the setup
    // were parsed and written again, so equality shows that the string itself is passed on.
    const setup = ` { "security" : 2.0, ${json(setupObject()).slice(1, -1)}, "x": 1 } `;
    const text = json(handoffObject({ setup }));
    expect(parseHandoff(text)).toEqual({ deviceId: switchId, claimCode, setup });
  });

  // Rows without a third element expect refusal through the default in the callback; only the
  // trailing line break after the object is accepted. The 32-digit proof and the name ending in
  // 456789 have a valid form for a lone setup code, but fail here because a handoff needs a
  // full-length proof and the name of its own switch.
  it.each([
    ["a fifth key", json({ ...handoffObject(), note: "hi" })],
    ["three keys", json({ ...handoffObject(), setup: undefined })],
    ["other type", json(handoffObject({ type: "brisolt.claim" }))],
    ["upper-case claim code", json(handoffObject({ claimCode: claimCode.toUpperCase() }))],
    ["short claim code", json(handoffObject({ claimCode: claimCode.slice(2) }))],
    ["claim code with a line break", json(handoffObject({ claimCode: `${claimCode}\n` }))],
    ["device id with a line break", json(handoffObject({ deviceId: `${switchId}\n` }))],
    ["device id of another form", json(handoffObject({ deviceId: "sw-0123456789AB" }))],
    ["setup as an object", json(handoffObject({ setup: setupObject() }))],
    ["setup not JSON", json(handoffObject({ setup: "PROV_SW_6789AB" }))],
    ["32-digit nested pop", json(handoffObject({ setup: json(setupObject({ pop: pop32 })) }))],
    [
      "upper-case nested pop",
      json(handoffObject({ setup: json(setupObject({ pop: pop64.toUpperCase() })) })),
    ],
    [
      "nested name for other digits",
      json(handoffObject({ setup: json(setupObject({ name: "PROV_SW_456789" })) })),
    ],
    [
      "nested security as text",
      json(handoffObject({ setup: json(setupObject({ security: "2" })) })),
    ],
    [
      "nested name lower case",
      json(handoffObject({ setup: json(setupObject({ name: "PROV_SW_6789ab" })) })),
    ],
    ["a trailing line break after the object", `${json(handoffObject())}\n`, true],
    [
      "over 2048 characters",
      json(handoffObject({ setup: json(setupObject({ pad: "x".repeat(2000) })) })),
    ],
  ])("%s", (_, text, accepted = false) => {
    expect(parseHandoff(text) !== null).toBe(accepted);
  });

  // JSON.stringify around the setup in the expected text adds the outer quotes and escapes the
  // inner ones; pasting the setup in directly would make it an object, which parseHandoff refuses.
  it("builds the compact text with the setup text as a JSON string", () => {
    const setup = new SetupCode("PROV_SW_6789AB", pop64).encode();
    const text = buildHandoffText({ deviceId: switchId, claimCode, setup });
    expect(text).toBe(
      `{"type":"brisolt.handoff","deviceId":"${switchId}","claimCode":"${claimCode}","setup":${JSON.stringify(setup)}}`,
    );
    expect(parseHandoff(text)).toEqual({ deviceId: switchId, claimCode, setup });
  });
});

describe("parseClaimQr", () => {
  // Unlike a setup code, a claim text may not carry extra keys. The length rows sit on both sides
  // of each limit: 15 characters fail while the default has 16, 256 pass and 257 fail, and a
  // device id needs at least 3.
  it.each([
    ["a claim text", json(claimObject()), true],
    ["version 1.0", json(claimObject()).replace('"version":1', '"version":1.0'), true],
    ["version as text", json(claimObject({ version: "1" })), false],
    ["a fifth key", json({ ...claimObject(), extra: 1 }), false],
    ["other type", json(claimObject({ type: "brisolt.handoff" })), false],
    ["256-character code", json(claimObject({ claimCode: "Z".repeat(256) })), true],
    ["257-character code", json(claimObject({ claimCode: "Z".repeat(257) })), false],
    ["15-character code", json(claimObject({ claimCode: "a".repeat(15) })), false],
    ["code with a dot", json(claimObject({ claimCode: "abcdefgh.ijklmnop" })), false],
    ["code with a line break", json(claimObject({ claimCode: "abcdefghijklmnop\n" })), false],
    ["device id of 3 characters", json(claimObject({ deviceId: "a-b" })), true],
    ["device id of 2 characters", json(claimObject({ deviceId: "ab" })), false],
    ["device id starting with -", json(claimObject({ deviceId: "-abc" })), false],
    ["device id in upper case", json(claimObject({ deviceId: "Sw-0a1b2c3d4e5f" })), false],
    ["device id with a line break", json(claimObject({ deviceId: "sw-0a1b\n" })), false],
    ["device id as a number", json(claimObject({ deviceId: 1234 })), false],
  ])("%s", (_, text, accepted) => {
    expect(parseClaimQr(text) !== null).toBe(accepted);
  });

  it("takes a handoff text of up to 2048 characters, but claim texts only to 1024", () => {
    // A pad of 1200 letters brings the handoff to about 1540 characters, between the two limits,
    // so it is accepted only if the handoff limit applies to it. The result drops the setup text
    // and keeps just the id and claim code.
    const setup = json(setupObject({ pad: "x".repeat(1500 - 300) }));
    const handoff = json(handoffObject({ setup }));
    expect(handoff.length).toBeGreaterThan(1024);
    expect(parseClaimQr(handoff)).toEqual({ deviceId: switchId, claimCode });

    const base = json(claimObject({ pad: "" }));
    // Length is added as trailing blanks, since a pad key would be a fifth key and be refused
    // whatever the length. The blanks count towards the limit: 1024 passes and 1025 does not.
    const padded = (n: number) => `${json(claimObject())}${" ".repeat(n)}`;
    expect(base.length).toBeLessThan(1024);
    expect(parseClaimQr(padded(1024 - json(claimObject()).length))).not.toBeNull();
    expect(parseClaimQr(padded(1025 - json(claimObject()).length))).toBeNull();
  });

  it("builds the compact claim text in the fixed key order", () => {
    const text = buildClaimText({ deviceId: "sw-0a1b2c3d4e5f", claimCode });
    expect(text).toBe(
      `{"type":"brisolt.claim","version":1,"deviceId":"sw-0a1b2c3d4e5f","claimCode":"${claimCode}"}`,
    );
  });
});

describe("all three parsers", () => {
  const parsers = [parseSetupCode, parseHandoff, parseClaimQr];

  // The first two rows have four keys, as a handoff or claim does, but their expected fields could
  // only be found through a prototype, so lookups must stick to own properties. In the deep rows
  // parseHandoff returns on length before decoding, and 1e999 reads as Infinity, which is not
  // version 1.
  it.each([
    ["__proto__ keys", '{"__proto__":{"type":"brisolt.claim"},"version":1,"a":1,"b":2}'],
    ["inherited names", '{"constructor":1,"toString":2,"valueOf":3,"hasOwnProperty":4}'],
    ["deep nesting", `${"[".repeat(200000)}${"]".repeat(200000)}`],
    ["deeply nested setup", json(handoffObject({ setup: `${"[".repeat(100000)}` }))],
    ["huge numbers", json(claimObject()).replace('"version":1', '"version":1e999')],
    ["lone surrogates", '{"name":"\\ud800","pop":"\\udc00"}'],
    ["empty text", ""],
    ["null", "null"],
  ])("give none without throwing on %s", (_, text) => {
    // The second argument names the parser in the failure message, since one row runs through all
    // three.
    for (const parse of parsers) expect(parse(text), parse.name).toBeNull();
  });

  // Random strings are rarely valid JSON, so fc.json is mixed in to get past decoding and reach
  // the field checks. The property asserts nothing itself: a throw is what fails it.
  it("never throw on arbitrary text or arbitrary JSON", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: "binary" }), fc.json()), (text) => {
        for (const parse of parsers) parse(text);
      }),
      { numRuns: 2000 },
    );
  });

  it("read back every text that the app builds", () => {
    const hex = (n: number) => fc.stringMatching(new RegExp(`^[0-9a-f]{${n}}$`));
    fc.assert(
      fc.property(hex(12), hex(64), hex(64), (idDigits, code, pop) => {
        const deviceId = `sw-${idDigits}`;
        // The name is derived from the id as parseHandoff expects; two independent draws would
        // nearly always be refused.
        const setupCode = new SetupCode(`PROV_SW_${idDigits.slice(-6).toUpperCase()}`, pop);
        expect(parseSetupCode(setupCode.encode())).toEqual(setupCode);
        const details = { deviceId, claimCode: code, setup: setupCode.encode() };
        const handoff = buildHandoffText(details);
        expect(parseHandoff(handoff)).toEqual(details);
        expect(parseSetupCode(handoff)).toEqual(setupCode);
        expect(parseClaimQr(handoff)).toEqual({ deviceId, claimCode: code });
      }),
    );
    fc.assert(
      fc.property(
        fc.stringMatching(/^[a-z0-9][a-z0-9-]{2,63}$/),
        fc.stringMatching(/^[A-Za-z0-9_-]{16,256}$/),
        (deviceId, code) => {
          const details = { deviceId, claimCode: code };
          expect(parseClaimQr(buildClaimText(details))).toEqual(details);
        },
      ),
    );
  });
});

describe("setupRandomSecret", () => {
  it("writes 32 drawn bytes as 64 lower-case digits, in the order drawn", () => {
    // The first byte, 0x05, needs a leading zero to fill two digits. The others run from 0xa1 to
    // 0xbf, so each has two digits already and the rising values reveal any change of order.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 0x05 : 0xa0 + i));
    expect(setupRandomSecret(() => bytes)).toBe(
      `05${[...bytes.slice(1)].map((b) => b.toString(16)).join("")}`,
    );
    expect(setupRandomSecret(() => new Uint8Array(32))).toBe("0".repeat(64));
  });

  it("always gives 64 hexadecimal digits from the secure source", () => {
    // Without zero padding, a draw comes out short whenever one of its 32 bytes is below 16, which
    // happens in about 87 of 100 draws, so 50 draws would hardly miss it.
    for (let i = 0; i < 50; i++) expect(setupRandomSecret()).toMatch(/^[0-9a-f]{64}$/);
  });

  // A short draw has to throw, because resetSwitch uses the result directly as claim code and
  // proof.
  it("refuses a source that gives too few bytes", () => {
    expect(() => setupRandomSecret(() => new Uint8Array(31))).toThrow();
  });
});

describe("secure-store records", () => {
  it("reads every valid handoff record in store order, skipping damaged and other records", async () => {
    const store = new MemorySecureStore();
    // This id also ends in 6789ab, so the nested setup name still fits and the record counts as
    // valid.
    const second = { ...handoffObject(), deviceId: "sw-aaaaaa6789ab" };
    await store.write(handoffRecordKey("sw-aaaaaa6789ab"), json(second));
    await store.write(handoffRecordKey(switchId), json(handoffObject()));
    await store.write(handoffRecordKey("sw-ffffffffffff"), "{damaged");
    // This record and the next hold a valid handoff text under other keys, so only the key can
    // exclude them.
    await store.write(setupRecordKey(switchId), json(handoffObject()));
    await store.write("brisolt.refresh.https://x", json(handoffObject()));
    const saved = await readSavedHandoffs(store);
    // The result has the reverse of the order of writing, so readers must not take the list as
    // oldest first.
    expect(saved.map((h) => h.deviceId)).toEqual([switchId, "sw-aaaaaa6789ab"]);
    // The literal keys are pinned because records already on a phone would no longer be found
    // under changed ones.
    expect(setupRecordKey(switchId)).toBe("brisolt.setup.sw-0123456789ab");
    expect(handoffRecordKey(switchId)).toBe("brisolt.handoff.sw-0123456789ab");
  });
});
