/*
 * Drives a ProvisioningFlow through linking, Wi-Fi, factory reset, handoff records and early
 * closing, with a scripted channel for the switch and an in-memory store. The flow's questions,
 * scans and copies become deferreds that a test settles by hand, so it can look at the state while
 * a step is still waiting. Scripted replies can be held open in the same way. Results are read
 * from the flow's public fields, the ordered channel calls and the store's entries. Wi-Fi and
 * reset need an open link, so their tests connect first.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform/platform_error";
import { MemorySecureStore } from "../platform/secure_store";
import { afterMicrotasks } from "../testing/microtasks";
import { type ChannelScript, scriptedChannel } from "../testing/scripted_channel";
import { deferred } from "../testing/scripted_transport";
import { buildClaimText } from "./claim_qr";
import { buildHandoffText, type HandoffDetails, parseHandoff } from "./handoff";
import { ProvisioningFlow } from "./provisioning_flow";
import { handoffRecordKey, setupRecordKey } from "./records";
import { SetupCode } from "./setup_code";
import { provisioningTexts as texts } from "./texts";

/**
 * Its last six digits, upper-cased, are the end of the name in `code`: 6789ab gives
 * PROV_SW_6789AB. connect compares that suffix before it opens a link.
 */
const switchId = "sw-0123456789ab";
/**
 * Well formed too, but it ends in aaaaaa, so both the suffix check and the full id check tell it
 * from `switchId`.
 */
const otherId = "sw-000000aaaaaa";
const code = new SetupCode("PROV_SW_6789AB", "ab".repeat(32));
const setupText = code.encode();
const setupKey = setupRecordKey(switchId);
const handoffKey = handoffRecordKey(switchId);

/**
 * The nested name is derived from the id because parseHandoff refuses a handoff whose setup names
 * a different switch: `otherId` gives PROV_SW_AAAAAA. The default proof differs from the one in
 * `code`, so a test can tell which setup text the flow took. Equal arguments give equal text, so
 * tests call this again for the expected value.
 */
function makeHandoff(deviceId = switchId, claimCode = "c3".repeat(32), pop = "5a".repeat(32)) {
  const setup = new SetupCode(`PROV_SW_${deviceId.slice(-6).toUpperCase()}`, pop).encode();
  return buildHandoffText({ deviceId, claimCode, setup });
}

/**
 * `fields` is spread last and so wins over the defaults. A null phase stays in the JSON as null,
 * which the flow rejects, while an absent phase would count as 0.
 */
const statusReply = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ deviceId: switchId, phase: 0, ok: true, available: true, ...fields });

type Step = "connect" | "provision" | "disconnect" | "status" | "reset";

/** A switch that connects, reports `switchId` and takes Wi-Fi and resets; `replies` overrides. */
function switchScript(replies: Partial<Record<Step, ChannelScript>> = {}): ChannelScript {
  return (call) => {
    // Status and reset both travel as "custom" calls, so their key comes from "op" inside the JSON
    // data; the other methods are keyed by their own name.
    const key = call.method === "custom" ? JSON.parse(call.args?.data ?? "{}").op : call.method;
    const reply = replies[key as Step];
    // The test is on the function, not its result, so an override that returns null really answers
    // null instead of falling through to the default.
    if (reply) return reply(call);
    if (key === "status") return statusReply();
    if (key === "reset") return '{"ok":true}';
    // Connect, provision and disconnect land here; NativeProvisioner ignores what they return.
    return null;
  };
}

/** A flow over a scripted switch and an in-memory store; questions and the clipboard by hand. */
function heldFlow(
  options: { deviceId?: string | null; script?: ChannelScript; store?: MemorySecureStore } = {},
) {
  const channel = scriptedChannel(options.script ?? switchScript());
  const store = options.store ?? new MemorySecureStore();
  const questions: ReturnType<typeof deferred<boolean>>[] = [];
  const copies: { text: string; done: ReturnType<typeof deferred<void>> }[] = [];
  const toasts: string[] = [];
  const shownQrs: HandoffDetails[] = [];
  const scans: ReturnType<typeof deferred<string | undefined>>[] = [];
  // The default id applies on undefined alone. An explicit null means "any switch" and must reach
  // the flow, which `??` would prevent.
  const flow = new ProvisioningFlow({
    deviceId: options.deviceId === undefined ? switchId : options.deviceId,
    store,
    // Fixed bytes keep runs repeatable. The length must follow `n`, since setupRandomSecret throws
    // on anything but 32 bytes.
    random: (n) => new Uint8Array(n).fill(9),
    clipboard: {
      copy: (text) => {
        const done = deferred<void>();
        copies.push({ text, done });
        return done.promise;
      },
    },
    provisioning: channel.channel,
    confirmReset: () => {
      const answer = deferred<boolean>();
      questions.push(answer);
      return answer.promise;
    },
    scanSetup: () => {
      const scan = deferred<string | undefined>();
      scans.push(scan);
      return scan.promise;
    },
    showRecoveryQrs: async (handoff) => {
      shownQrs.push(handoff);
    },
    toast: (text) => toasts.push(text),
  });
  return { flow, channel, store, questions, copies, toasts, shownQrs, scans };
}

/**
 * Leaves two calls on the channel, connect and custom:status, which later tests skip or count. The
 * default status reply also makes reset available.
 */
async function connected(held: ReturnType<typeof heldFlow>) {
  held.flow.setSetupText(setupText);
  await held.flow.connect();
  expect(held.flow.message).toBe(texts.connected);
}

const face = (flow: ProvisioningFlow) => ({
  busy: flow.busy,
  connected: flow.connected,
  resetAvailable: flow.resetAvailable,
  message: flow.message,
});

describe("connecting", () => {
  it("links, reads the status, keeps the setup record, and takes one step at a time", async () => {
    const gate = deferred<string | null>();
    const held = heldFlow({
      deviceId: null,
      script: switchScript({ connect: () => gate.promise }),
    });
    // The blanks around the text check that connect trims it. The record holds the parsed code
    // encoded again, not the typed text.
    held.flow.setSetupText(`  ${setupText} `);
    const connecting = held.flow.connect();
    // `busy` is set before the first await, so it can be read without waiting.
    expect(held.flow.busy).toBe(true);
    // Both calls return at once because a step is running, so awaiting them cannot hang on the
    // gate. The call list below shows that neither reached the switch.
    await held.flow.connect();
    await held.flow.saveWifi();
    gate.resolve(null);
    await connecting;
    expect(held.channel.methods()).toEqual(["connect", "custom:status"]);
    expect(face(held.flow)).toEqual({
      busy: false,
      connected: true,
      resetAvailable: true,
      message: texts.connected,
    });
    // The flow was opened without an id, so this one was learned from the status reply.
    expect([held.flow.deviceId, held.store.entries.get(setupKey)]).toEqual([switchId, setupText]);
  });

  it.each([
    ["a handoff for another switch", switchId, makeHandoff(otherId), texts.otherHandoff],
    [
      "a claim text",
      null,
      buildClaimText({ deviceId: switchId, claimCode: "c".repeat(64) }),
      texts.invalidSetup,
    ],
    ["a setup code for another switch", otherId, setupText, texts.otherSwitch],
  ])("refuses %s before any Bluetooth activity", async (_, deviceId, text, message) => {
    const held = heldFlow({ deviceId });
    held.flow.setSetupText(text);
    await held.flow.connect();
    expect([held.flow.message, held.flow.busy]).toEqual([message, false]);
    // An empty store matters for the foreign handoff: it is refused before its record is written.
    expect([held.channel.calls, held.store.entries.size]).toEqual([[], 0]);
  });

  // The three rows follow the choice in #run: a PlatformError shows its own text, or the general
  // one when that is null, and any other error shows the unfinished text.
  it.each([
    ["its text", new PlatformError("bad_pop", "Not accepted."), "Not accepted."],
    ["the general text without one", new PlatformError("timeout", null), texts.setupFailed],
    ["the unfinished text for any other failure", new TypeError("x"), texts.setupUnfinished],
  ])("a failed link shows %s and keeps a pasted handoff", async (_, error, message) => {
    const held = heldFlow({
      script: switchScript({
        connect: () => {
          throw error;
        },
      }),
    });
    held.flow.setSetupText(makeHandoff());
    await held.flow.connect();
    expect(face(held.flow)).toEqual({
      busy: false,
      connected: false,
      resetAvailable: false,
      message,
    });
    // The handoff is stored before the link is tried, so a failed link cannot lose it.
    expect([held.flow.handoffText, held.store.entries.get(handoffKey)]).toEqual([
      makeHandoff(),
      makeHandoff(),
    ]);
  });

  // A platform error is swallowed and the link stays usable for Wi-Fi. A null reply is read as an
  // empty object, which has no id, so the status is skipped. A bad phase fails the step after the
  // link was marked open, so it stays open. The last id also ends in 6789ab and passes the suffix
  // check, so only the full comparison after linking catches it and disconnects.
  it.each<[string, ChannelScript, { connected: boolean; message: string; ended: string[] }]>([
    [
      "a platform error",
      () => {
        throw new PlatformError("custom_failed", "No answer.");
      },
      { connected: true, message: texts.connected, ended: [] },
    ],
    ["no reply", () => null, { connected: true, message: texts.connected, ended: [] }],
    [
      "a phase that is not an integer",
      () => statusReply({ phase: null }),
      { connected: true, message: texts.setupUnfinished, ended: [] },
    ],
    [
      "another switch's id",
      () => statusReply({ deviceId: "sw-ffffff6789ab" }),
      { connected: false, message: texts.setupUnfinished, ended: ["disconnect"] },
    ],
  ])("a status answered with %s offers no reset", async (_, status, expected) => {
    const held = heldFlow({ script: switchScript({ status }) });
    held.flow.setSetupText(setupText);
    await held.flow.connect();
    expect(face(held.flow)).toEqual({
      busy: false,
      connected: expected.connected,
      resetAvailable: false,
      message: expected.message,
    });
    expect(held.channel.methods()).toEqual(["connect", "custom:status", ...expected.ended]);
  });
});

describe("Wi-Fi", () => {
  it("sends the network as typed, forgets the password, then ends the link", async () => {
    const gate = deferred<string | null>();
    const held = heldFlow({ script: switchScript({ disconnect: () => gate.promise }) });
    await connected(held);
    held.flow.setWifiName("Home net ");
    held.flow.setWifiPassword(" secret pass");
    const saving = held.flow.saveWifi();
    // Lets saveWifi run past the provision call until it waits on the held disconnect.
    await afterMicrotasks();
    // The password goes before the link has ended.
    expect([held.flow.wifiPassword, held.flow.connected]).toEqual(["", true]);
    gate.resolve(null);
    await saving;
    // Skips connect and status. The blanks in both values must arrive untouched, as they can be
    // part of a name or password.
    expect(held.channel.calls.slice(2)).toEqual([
      { method: "provision", args: { ssid: "Home net ", password: " secret pass" } },
      { method: "disconnect" },
    ]);
    expect(face(held.flow)).toEqual({
      busy: false,
      connected: false,
      resetAvailable: true,
      message: texts.wifiDone,
    });
    expect(held.flow.wifiName).toBe("Home net ");
  });

  // Limits count UTF-8 bytes, not characters: 11 euro signs of 3 bytes make 33, over 32; 32
  // letters of 2 bytes make 64, over 63; 7 is under the minimum of 8.
  it.each([
    ["a 33-byte name", "€".repeat(11), "password"],
    ["a 64-byte password", "net", "é".repeat(32)],
    ["a 7-byte password", "net", "passwor"],
  ])("refuses %s without sending it", async (_, name, password) => {
    const held = heldFlow();
    await connected(held);
    held.flow.setWifiName(name);
    held.flow.setWifiPassword(password);
    await held.flow.saveWifi();
    // The two calls are the connect and status from `connected`; a sent network would be a third.
    expect([held.flow.message, held.channel.methods().length]).toEqual([texts.wifiLimits, 2]);
  });

  // The refusal is thrown before the lines that clear the password and disconnect, so the user can
  // correct the entry and try again on the same link.
  it("keeps the link and the password when the switch refuses the network", async () => {
    const held = heldFlow({
      script: switchScript({
        provision: () => {
          throw new PlatformError("wifi_failed", "Could not join.");
        },
      }),
    });
    await connected(held);
    held.flow.setWifiName("Home");
    held.flow.setWifiPassword("wrong-password");
    await held.flow.saveWifi();
    expect([held.flow.message, held.flow.connected, held.flow.wifiPassword]).toEqual([
      "Could not join.",
      true,
      "wrong-password",
    ]);
  });
});

describe("factory reset", () => {
  it("asks first, shows the stored codes while the switch is asked, and follows its answer", async () => {
    const gate = deferred<string | null>();
    const held = heldFlow({ script: switchScript({ reset: () => gate.promise }) });
    await connected(held);
    const reset = held.flow.reset();
    // reset asks before its first await, so the question is already there.
    expect(held.questions).toHaveLength(1);
    held.questions[0].resolve(true);
    await afterMicrotasks();
    // The switch has not answered yet, but the new codes are stored and shown, so they are not
    // lost if the answer fails to arrive.
    const stored = parseHandoff(held.flow.handoffText ?? "");
    expect(stored?.deviceId).toBe(switchId);
    expect(held.store.entries.get(handoffKey)).toBe(held.flow.handoffText);
    // The setup record keeps the old code until the switch agrees, because that code still applies
    // if it refuses.
    expect([held.flow.busy, held.store.entries.get(setupKey)]).toEqual([true, setupText]);

    gate.resolve('{"ok":true}');
    await reset;
    expect(face(held.flow)).toEqual({
      busy: false,
      connected: false,
      resetAvailable: false,
      message: texts.resetDone,
    });
    // After the answer, the field and the record both move to the setup nested in the stored
    // handoff.
    expect([held.flow.setupText, held.store.entries.get(setupKey)]).toEqual([
      stored?.setup,
      stored?.setup,
    ]);
  });

  // "yes" is truthy but does not count as agreement. "[]" is valid JSON yet not an object, so
  // request throws a format error.
  it.each([
    ["the switch refuses", '{"ok":"yes"}', texts.resetRejected],
    ["the reply is not an object", "[]", texts.setupUnfinished],
  ])("when %s the link and step 2 stay, with the new codes kept", async (_, reply, message) => {
    const held = heldFlow({ script: switchScript({ reset: () => reply }) });
    await connected(held);
    const reset = held.flow.reset();
    held.questions[0].resolve(true);
    await reset;
    expect(face(held.flow)).toEqual({
      busy: false,
      connected: true,
      resetAvailable: true,
      message,
    });
    expect(held.store.entries.get(setupKey)).toBe(setupText);
    expect(parseHandoff(held.flow.handoffText ?? "")?.deviceId).toBe(switchId);
  });

  // The second row answers yes, so it is the check for a closed screen after the question that
  // stops the reset.
  it.each([
    ["cancelled", false, () => {}],
    ["the screen closed under the question", true, (flow: ProvisioningFlow) => flow.dispose()],
  ])("writes and sends nothing when %s", async (_, yes, meanwhile) => {
    const held = heldFlow();
    await connected(held);
    const reset = held.flow.reset();
    meanwhile(held.flow);
    held.questions[0].resolve(yes);
    await reset;
    // Filtered to resets because closing sends a disconnect of its own.
    expect(held.channel.methods().filter((m) => m === "custom:reset")).toEqual([]);
    expect(held.store.entries.has(handoffKey)).toBe(false);
  });
});

describe("handoff details", () => {
  it("restores a known switch's records, reuses the recovery code, copies and shows QRs", async () => {
    const store = new MemorySecureStore();
    store.entries.set(setupKey, setupText);
    store.entries.set(handoffKey, makeHandoff());
    const held = heldFlow({ store });
    await held.flow.restore();
    expect([held.flow.setupText, held.flow.handoffText]).toEqual([setupText, makeHandoff()]);
    // Checked before recovering, since recoverWithHandoff sends a disconnect.
    expect(held.channel.calls).toEqual([]);

    await held.flow.recoverWithHandoff();
    // The setup field now holds the handoff's nested code with its own proof, not the one restored
    // from the setup record.
    expect([held.flow.setupText, held.flow.message]).toEqual([
      parseHandoff(makeHandoff())?.setup,
      texts.recovery,
    ]);
    await held.flow.showRecovery();
    expect(held.shownQrs).toEqual([parseHandoff(makeHandoff())]);

    // The copy is requested synchronously, so its deferred exists before anything is awaited.
    const first = held.flow.copyHandoff();
    held.copies[0].done.resolve();
    await first;
    const second = held.flow.copyHandoff();
    held.copies[1].done.reject(new PlatformError("denied", null));
    await second;
    expect(held.copies.map((c) => c.text)).toEqual([makeHandoff(), makeHandoff()]);
    expect(held.toasts).toEqual([texts.copied, texts.copyFailed]);
  });
});

describe("closed while it waits", () => {
  it.each<[string, Step, string[]]>([
    ["connecting", "connect", ["connect", "disconnect"]],
    ["the status request", "status", ["connect", "custom:status", "disconnect"]],
  ])("during %s, the work stops there and the link ends", async (_, step, methods) => {
    const gate = deferred<string | null>();
    const held = heldFlow({ script: switchScript({ [step]: () => gate.promise }) });
    held.flow.setSetupText(setupText);
    held.flow.setWifiPassword("secret");
    const connecting = held.flow.connect();
    await afterMicrotasks();
    held.flow.dispose();
    // Closing clears the secrets at once, while the channel call is still pending.
    expect([held.flow.setupText, held.flow.wifiPassword]).toEqual(["", ""]);
    gate.resolve(step === "status" ? statusReply() : null);
    await connecting;
    await afterMicrotasks();
    expect(held.channel.methods()).toEqual(methods);
    // A closed flow skips the final update in #run, so `busy` stays true and no message appears.
    expect([held.flow.message, held.flow.busy]).toEqual([null, true]);
    // Only the connect case stops before any write; a status reply that arrives after closing
    // still leads to a setup record.
    if (step === "connect") expect(held.store.entries.size).toBe(0);
  });

  // Once the switch has taken the new codes, the records must follow even with the screen gone, or
  // the phone would keep a code that no longer matches.
  it("a reset the switch took still writes its records, and shows nothing", async () => {
    const gate = deferred<string | null>();
    const held = heldFlow({ script: switchScript({ reset: () => gate.promise }) });
    await connected(held);
    const reset = held.flow.reset();
    held.questions[0].resolve(true);
    await afterMicrotasks();
    held.flow.dispose();
    gate.resolve('{"ok":true}');
    await reset;
    const stored = parseHandoff(held.store.entries.get(handoffKey) ?? "");
    expect(held.store.entries.get(setupKey)).toBe(stored?.setup);
    expect([held.flow.message, held.flow.handoffText]).toEqual([null, null]);
  });

  it("opens no link when closed while a pasted handoff is stored", async () => {
    const store = new MemorySecureStore();
    const written = deferred<void>();
    // Bound before the method is replaced, so the wrapper calls the real write and not itself.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      await written.promise;
      return write(key, value);
    };
    const held = heldFlow({ deviceId: null, store });
    held.flow.setSetupText(makeHandoff());
    const connecting = held.flow.connect();
    held.flow.dispose();
    written.resolve();
    await connecting;
    expect(held.store.entries.get(handoffKey)).toBe(makeHandoff());
    // The check after the write stops connect before a bridge is created, so closing has nothing
    // to disconnect either.
    expect(held.channel.calls).toEqual([]);
  });

  it.each([
    ["reading the records", "restore"],
    ["scanning", "scan"],
    ["copying", "copy"],
    ["the clipboard refuses a copy", "copyRefused"],
  ] as const)("changes nothing once closed while %s", async (_, wait) => {
    const store = new MemorySecureStore();
    store.entries.set(setupKey, setupText);
    store.entries.set(handoffKey, makeHandoff());
    const held = heldFlow({ store });
    // Copying needs handoff text in the flow, so those rows restore first; the other two start
    // with blank fields.
    if (wait !== "restore" && wait !== "scan") await held.flow.restore();
    const done =
      wait === "restore"
        ? held.flow.restore()
        : wait === "scan"
          ? held.flow.scan()
          : held.flow.copyHandoff();
    held.flow.dispose();
    // Only the scan row has an entry here, hence the optional access.
    held.scans[0]?.resolve(setupText);
    if (wait === "copyRefused") held.copies[0].done.reject(new PlatformError("denied", null));
    else held.copies[0]?.done.resolve();
    await done;
    // A late result must not refill the cleared fields or raise a toast, whether the copy
    // succeeded or failed.
    expect([held.flow.setupText, held.flow.handoffText, held.toasts]).toEqual(["", null, []]);
  });
});
