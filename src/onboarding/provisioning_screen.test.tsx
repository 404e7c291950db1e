/*
 * Drives the setup page and the setup scanner in a browser page and judges them by what appears on
 * screen, by the ordered list of calls a scripted Bluetooth channel received, and by the records
 * left in an in-memory store. A test builds a script that answers channel calls, opens the page
 * through one shared helper, works its fields and buttons, then closes it and compares calls and
 * records. Deferred promises stand in for slow answers, so a test can look at the page, or close
 * it, while a step is still waiting. Locators are awaited because the page updates asynchronously,
 * whereas reads of the store and the call list happen at once and so come after such a wait.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { Clipboard } from "../platform/clipboard";
import { PlatformError } from "../platform/platform_error";
import { MemorySecureStore } from "../platform/secure_store";
import { expectAccessible } from "../testing/accessibility";
import { afterMicrotasks } from "../testing/microtasks";
import { scriptedCamera } from "../testing/scripted_camera";
import { type ChannelScript, scriptedChannel } from "../testing/scripted_channel";
import { deferred } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import { testPlatform } from "../testing/test_platform";
import { expectTouchTargets } from "../testing/touch_targets";
import { buildClaimText, parseClaimQr } from "./claim_qr";
import { buildHandoffText, parseHandoff } from "./handoff";
import { parseSetupCode } from "./provisioning";
import { showProvisioning } from "./provisioning_screen";
import { handoffRecordKey, setupRecordKey } from "./records";
import { SetupCode } from "./setup_code";
import { showSetupScanner } from "./setup_scanner";
import { provisioningTexts } from "./texts";

const {
  setupFailed: setupFailedText,
  setupUnfinished: setupUnfinishedText,
  resetRejected: resetRejectedText,
} = provisioningTexts;

/**
 * The setup code carries only the last six digits of an id: "sw-0123456789ab" goes with the name
 * "PROV_SW_6789AB" in `code`. Changing the id here means changing that name too, or the code
 * counts as another switch's.
 */
const switchId = "sw-0123456789ab";
const otherId = "sw-000000aaaaaa";
const code = new SetupCode("PROV_SW_6789AB", "ab".repeat(32));
const setupText = code.encode();
const setupKey = setupRecordKey(switchId);
const handoffKey = handoffRecordKey(switchId);
/**
 * Two hex digits a byte, so 64 digits are 32 bytes; upper-case digits do not match.
 */
const hex64 = /^[a-f0-9]{64}$/;

const connectedText = "Connected securely. Enter your 2.4 GHz Wi-Fi details.";
const wifiLimitsText = "Enter a Wi-Fi name and an 8–63 byte WPA2 password.";
const wifiDoneText =
  "The switch confirmed Wi-Fi connection. Return to the app to check cloud availability. Changing Wi-Fi keeps the same owner and schedules.";
const resetDoneText =
  "Reset accepted. Wait for clearing, then open setup mode again and connect to Wi-Fi. Claim the switch using the new handoff code after it reconnects to the cloud.";
const stepOne = "Step 1 of 2 · Bluetooth setup";
const stepTwo = "Step 2 of 2 · Wi-Fi";

/**
 * The setup name is derived from the id so that both halves of a handoff agree: `otherId` ends in
 * "aaaaaa" and gives "PROV_SW_AAAAAA". The default secret, "5a" repeated, differs from the one in
 * `code`, which lets a test see which of the two codes the page is using.
 */
function makeHandoff(deviceId = switchId, claimCode = "c3".repeat(32), pop = "5a".repeat(32)) {
  const setup = new SetupCode(`PROV_SW_${deviceId.slice(-6).toUpperCase()}`, pop).encode();
  return buildHandoffText({ deviceId, claimCode, setup });
}

/**
 * The overrides are spread last, so a case can replace a default field, even with a wrong value
 * such as a null phase.
 */
const statusReply = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ deviceId: switchId, phase: 0, ok: true, available: true, ...fields });

type Op = "status" | "reset";
/**
 * A custom call without data parses as an empty object, which gives an undefined op and so falls
 * through to the null reply below.
 */
const opOf = (data: string | undefined): Op => JSON.parse(data ?? "{}").op;

/** A switch that connects, reports `switchId` and accepts Wi-Fi and resets; `replies` overrides. */
function switchScript(
  replies: Partial<Record<"connect" | "provision" | "disconnect" | Op, ChannelScript>> = {},
): ChannelScript {
  // Custom calls are told apart by the op inside their data, other calls by their method name, so
  // one flat `replies` table covers both kinds.
  return (call) => {
    const key = call.method === "custom" ? opOf(call.args?.data) : call.method;
    const reply = replies[key as keyof typeof replies];
    // The test is on the override being there, not on what it returns. An override that returns
    // null therefore means "no reply" and does not fall back to the default answer.
    if (reply) return reply(call);
    if (key === "status") return statusReply();
    if (key === "reset") return '{"ok":true}';
    return null;
  };
}

/**
 * Returns once the page is visible, with `closed` still pending. The promise travels inside an
 * object on purpose: an async function that returned it directly would not resolve until the page
 * had closed.
 */
async function openScreen(
  options: {
    deviceId?: string;
    script?: ChannelScript;
    store?: MemorySecureStore;
    clipboard?: Clipboard;
    camera?: ReturnType<typeof scriptedCamera>;
  } = {},
) {
  // The default script is built for each call, and so is the default store, so no calls or records
  // carry over between tests.
  const channel = scriptedChannel(options.script ?? switchScript());
  const store = options.store ?? new MemorySecureStore();
  const { overlays } = await renderInApp(null, {
    platform: testPlatform({
      provisioning: channel.channel,
      store,
      ...(options.clipboard ? { clipboard: options.clipboard } : {}),
      ...(options.camera ? { camera: options.camera.camera } : {}),
    }),
  });
  // Not awaited here, since it settles only when the page closes. Tests pass it to `close` later.
  const closed = showProvisioning(overlays, { deviceId: options.deviceId });
  await expect.element(screenDialog()).toBeVisible();
  return { channel, store, closed, overlays };
}

/**
 * These are functions rather than values, and the locators they return search the page each time
 * they are used, so they keep working after the page redraws.
 */
const screenDialog = () => page.getByRole("dialog", { name: "Switch setup" });
const button = (name: string) => page.getByRole("button", { name, exact: true });
const field = (label: string) => page.getByLabelText(label, { exact: true });
/**
 * Exact matching matters: "Private handoff details" is also part of "Private handoff details
 * copied." and, ignoring case, of the copy button's label. A loose match could find several
 * elements or the wrong one.
 */
const text = (content: string) => page.getByText(content, { exact: true });

async function connectWith(setup = setupText) {
  await field("Private setup QR text").fill(setup);
  await button("Connect to switch").click();
}

/**
 * Waits for the message of step 2, so a caller can fill the Wi-Fi fields or press reset straight
 * away.
 */
async function connected() {
  await connectWith();
  await expect.element(text(connectedText)).toBeVisible();
}

/**
 * Takes the promise that `openScreen` handed out. Awaiting it after the click makes sure the page
 * has really gone before a test looks at what closing caused.
 */
async function close(closed: Promise<void>) {
  await page.getByRole("button", { name: "Back" }).click();
  await closed;
}

/**
 * Colours fade in over the theme's transition; contrast is judged once they have, and once a
 * frame has passed in which none started (Ionic restyles its elements in a frame of its own).
 */
async function transitionsDone() {
  // Looks again after each wait, because one round of fades may be followed by another. It returns
  // only from a pass that found none running.
  for (;;) {
    await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
    // Only running CSS transitions count. An animation that repeats without end never finishes, so
    // waiting for animations of every kind could keep this loop going for good.
    const fades = document
      .getAnimations()
      .filter(
        (animation) => animation instanceof CSSTransition && animation.playState === "running",
      );
    if (fades.length === 0) return;
    // A fade cut short (its element gone) ends the wait as well as one that ran out.
    await Promise.allSettled(fades.map((fade) => fade.finished));
  }
}

/**
 * Judges the page as it stands at that moment, so tests call it again in each state worth
 * checking: step 1, step 2, and while a step is running.
 */
async function checkFace() {
  await transitionsDone();
  await expectAccessible();
  expectTouchTargets(screenDialog().element());
}

describe("ProvisioningScreen: connecting and Wi-Fi", () => {
  it("connects, reads the status, hands over Wi-Fi as typed and disconnects, in that order", async () => {
    // Opened without a device id, so the page learns which switch it is dealing with from the
    // status reply.
    const { channel, store, closed } = await openScreen();
    await expect.element(text(stepOne)).toBeVisible();
    await expect.element(field("Private setup QR text")).toHaveAttribute("type", "password");
    await checkFace();

    await connected();
    await expect.element(text(stepTwo)).toBeVisible();
    // The setup text holds six digits of the id, yet the record lies under the key for the full
    // id. That id came from the status reply, so the record can only be written after it.
    expect(store.entries.get(setupKey)).toBe(setupText);
    // Without a handoff record there are no handoff details to show.
    await expect.element(text("Private handoff details")).not.toBeInTheDocument();
    await expect.element(button("Factory reset / transfer ownership")).toBeVisible();
    await checkFace();

    // The trailing space in the name and the leading one in the password are deliberate. Both are
    // legal in Wi-Fi credentials, and the expected `provision` arguments below would differ if
    // either were trimmed.
    await field("Wi-Fi name (2.4 GHz)").fill("Home net ");
    await field("Wi-Fi password").fill(" secret pass");
    await button("Save Wi-Fi").click();
    await expect.element(text(wifiDoneText)).toBeVisible();
    await expect.element(text(stepOne)).toBeVisible();
    // Comparing the whole list checks the order and also that nothing else was sent. The final
    // disconnect belongs to the finished Wi-Fi step, as the page is still open here.
    expect(channel.calls).toEqual([
      { method: "connect", args: { name: code.name, pop: code.pop } },
      { method: "custom", args: { data: '{"op":"status"}' } },
      { method: "provision", args: { ssid: "Home net ", password: " secret pass" } },
      { method: "disconnect" },
    ]);

    // Back in step 1, the Wi-Fi fields are gone; a second connect shows the name kept and the
    // password cleared.
    await button("Connect to switch").click();
    await expect.element(text(stepTwo)).toBeVisible();
    await expect.element(field("Wi-Fi name (2.4 GHz)")).toHaveValue("Home net ");
    await expect.element(field("Wi-Fi password")).toHaveValue("");

    await close(closed);
    // Polled because the disconnect may come slightly after the page is gone. The last three calls
    // are the second session alone; the first session's four were compared above.
    await expect
      .poll(() => channel.methods().slice(-3))
      .toEqual(["connect", "custom:status", "disconnect"]);
  });

  it.each([
    [
      "a handoff for another switch",
      switchId,
      makeHandoff(otherId),
      "These handoff details belong to another switch.",
    ],
    [
      "a claim text",
      undefined,
      buildClaimText({ deviceId: switchId, claimCode: "c".repeat(64) }),
      "Scan or paste a valid private setup QR. A claim QR is different.",
    ],
    [
      "a setup code for another switch",
      otherId,
      setupText,
      "This setup code belongs to a different switch.",
    ],
  ])("refuses %s before any Bluetooth activity", async (_, deviceId, setup, message) => {
    // The id the page was opened for decides the first and third cases. For instance, a page for
    // `otherId` expects a name ending in "AAAAAA" and is given one ending in "6789AB".
    const { channel, store, closed } = await openScreen({ deviceId });
    await connectWith(setup);
    await expect.element(text(message)).toBeVisible();
    // An enabled button shows the refusal left no step running, so the user can correct the text
    // and try again.
    await expect.element(button("Connect to switch")).toBeEnabled();
    await close(closed);
    // Checked after closing, so it also covers the way out: with no link opened, no disconnect is
    // sent either. The empty store shows that a refused handoff is not kept.
    expect(channel.calls).toEqual([]);
    expect(store.entries.size).toBe(0);
  });

  it.each([
    [
      "its message",
      new PlatformError("bad_pop", "The setup code was not accepted by the switch."),
      "The setup code was not accepted by the switch.",
    ],
    ["the general text when it has none", new PlatformError("timeout", null), setupFailedText],
  ])("keeps a pasted handoff when connecting then fails, showing %s", async (_, error, message) => {
    // The page gets no device id, so the key the record is stored under has to come from the
    // handoff itself.
    const handoff = makeHandoff();
    const script = switchScript({
      connect: () => {
        throw error;
      },
    });
    // The store is read after the connection has failed. Finding the handoff there shows that
    // saving it does not depend on the link, which matters because the pasted text may be the
    // user's only copy of the codes.
    const { store } = await openScreen({ script });
    await connectWith(`  ${handoff} `);
    await expect.element(text(message)).toBeVisible();
    // The text was pasted with spaces around it, and the record equals the handoff without them.
    expect(store.entries.get(handoffKey)).toBe(handoff);
    await expect.element(text("Private handoff details")).toBeVisible();
    await expect.element(text(stepOne)).toBeVisible();
  });

  it.each<[string, ChannelScript, { step: string; message: string; reset: boolean }]>([
    [
      "a platform error",
      () => {
        // A failed request, a missing reply and a reply with `available: false` end alike: Wi-Fi
        // setup goes on and only the reset button is missing. A malformed phase also keeps step 2
        // but shows the unfinished text.
        throw new PlatformError("custom_failed", "The switch did not answer.");
      },
      { step: stepTwo, message: connectedText, reset: false },
    ],
    ["no reply", () => null, { step: stepTwo, message: connectedText, reset: false }],
    [
      "a reply that allows no reset",
      () => statusReply({ available: false }),
      { step: stepTwo, message: connectedText, reset: false },
    ],
    [
      "a phase that is not an integer",
      () => statusReply({ phase: 1.5 }),
      { step: stepTwo, message: setupUnfinishedText, reset: false },
    ],
    [
      "a null phase",
      () => statusReply({ phase: null }),
      { step: stepTwo, message: setupUnfinishedText, reset: false },
    ],
    [
      "another switch's id",
      () => statusReply({ deviceId: "sw-ffffff6789ab" }),
      { step: stepOne, message: setupUnfinishedText, reset: false },
    ],
  ])("after a status request answered with %s", async (_, status, expected) => {
    // In the last case "sw-ffffff6789ab" shares its final six digits with `switchId`, so the setup
    // code fits both. Only the full id in the status reply tells them apart, and the page then
    // ends the link.
    const { channel } = await openScreen({ deviceId: switchId, script: switchScript({ status }) });
    await connectWith();
    await expect.element(text(expected.message)).toBeVisible();
    await expect.element(text(expected.step)).toBeVisible();
    // `elements()` reads the page once without retrying, so it has to follow the awaited message
    // and step. Earlier, a missing button could simply mean the page had not been drawn yet.
    const resetButton = button("Factory reset / transfer ownership").elements();
    expect(resetButton).toHaveLength(expected.reset ? 1 : 0);
    // Going back to step 1 goes with a disconnect; staying in step 2 keeps the link open.
    const ended = expected.step === stepOne ? ["disconnect"] : [];
    expect(channel.methods()).toEqual(["connect", "custom:status", ...ended]);
  });

  // The limits count UTF-8 bytes, not characters. Eleven "€" of 3 bytes make 33 and exceed the 32
  // allowed for a name, while 21 of them make 63 and still fit a password. Eight emoji of 4 bytes
  // make exactly 32, although their JavaScript string length is 16.
  it.each([
    ["a 32-byte name and a 63-byte password", "a".repeat(32), "p".repeat(63), true],
    ["a name of eleven 3-byte characters (33 bytes)", "€".repeat(11), "password", false],
    ["a password of 21 3-byte characters (63 bytes)", "net", "€".repeat(21), true],
    ["a password of 32 2-byte characters (64 bytes)", "net", "é".repeat(32), false],
    ["a name of eight 4-byte characters (32 bytes)", "😀".repeat(8), "password", true],
    ["an empty name", "", "password", false],
    ["a 7-byte password", "net", "passwor", false],
  ])("Wi-Fi limits: %s", async (_, ssid, password, accepted) => {
    const { channel } = await openScreen();
    await connected();
    await field("Wi-Fi name (2.4 GHz)").fill(ssid);
    await field("Wi-Fi password").fill(password);
    await button("Save Wi-Fi").click();
    await expect.element(text(accepted ? wifiDoneText : wifiLimitsText)).toBeVisible();
    const provision = channel.calls.filter((call) => call.method === "provision");
    // Refused input must not reach the switch at all, so the list of `provision` calls has to be
    // empty and not merely followed by an error.
    expect(provision).toEqual(accepted ? [{ method: "provision", args: { ssid, password } }] : []);
  });

  it("keeps the link and step 2 when the switch refuses the Wi-Fi network", async () => {
    const script = switchScript({
      provision: () => {
        throw new PlatformError("wifi_failed", "The switch could not join this Wi-Fi.");
      },
    });
    const { channel } = await openScreen({ script });
    await connected();
    await field("Wi-Fi name (2.4 GHz)").fill("Home");
    await field("Wi-Fi password").fill("wrong-password");
    await button("Save Wi-Fi").click();
    await expect.element(text("The switch could not join this Wi-Fi.")).toBeVisible();
    await expect.element(text(stepTwo)).toBeVisible();
    // The rejected password stays in its field so it can be corrected, unlike after a success,
    // when it is cleared.
    await expect.element(field("Wi-Fi password")).toHaveValue("wrong-password");
    // The list has no disconnect, so another attempt can use the same link.
    expect(channel.methods()).toEqual(["connect", "custom:status", "provision"]);
  });
});

describe("ProvisioningScreen: handoff details", () => {
  it("restores a known switch's records without Bluetooth, copies while a step runs, and reuses the recovery code", async () => {
    const handoff = makeHandoff();
    const store = new MemorySecureStore();
    // The two records hold different secrets, "ab" repeated here and "5a" repeated in the handoff.
    // That makes the later switch to the recovery code visible in the setup field.
    store.entries.set(setupKey, setupText);
    store.entries.set(handoffKey, handoff);
    const copied: unknown[] = [];
    // Holds the connect call open until the test resolves it, which keeps the page busy long
    // enough to inspect.
    const connecting = deferred<string | null>();
    const { channel } = await openScreen({
      deviceId: switchId,
      store,
      clipboard: { copy: async (...args) => void copied.push(args) },
      script: switchScript({ connect: () => connecting.promise }),
    });
    await expect.element(field("Private setup QR text")).toHaveValue(setupText);
    await expect.element(text("Private handoff details")).toBeVisible();
    // Filling the page from stored records must not touch Bluetooth; a link is opened only once
    // the user presses connect.
    expect(channel.calls).toEqual([]);
    await checkFace();

    await button("Connect to switch").click();
    await expect
      .element(page.getByRole("progressbar", { name: "Setup in progress" }))
      .toBeVisible();
    for (const name of [
      "Connect to switch",
      "Scan setup QR",
      "Use recovery setup code",
      "View or save recovery QRs",
    ]) {
      await expect.element(button(name)).toBeDisabled();
    }
    await expect.element(field("Private setup QR text")).toBeDisabled();
    await checkFace();
    // Copying is the one handoff action left enabled during a step. It only reads text the phone
    // already holds, so it does not interfere with the link.
    await button("Copy private handoff details").click();
    await expect.element(text("Private handoff details copied.")).toBeVisible();
    // The fake clipboard records its full argument list, so this also checks that the text is
    // marked sensitive and that it was copied exactly once.
    expect(copied).toEqual([[handoff, { sensitive: true }]]);
    connecting.resolve(null);
    await expect.element(text(connectedText)).toBeVisible();

    // Recovery starts from step 2 here, so it has to end the link first. The switch must be in
    // setup mode again before the other code can be used.
    await button("Use recovery setup code").click();
    await expect
      .element(text("Open setup mode again, then connect using this recovery code."))
      .toBeVisible();
    await expect.element(text(stepOne)).toBeVisible();
    // The fallback text keeps the check honest: if the handoff failed to parse, the field could
    // not match it, and the test would fail with a readable reason.
    await expect
      .element(field("Private setup QR text"))
      .toHaveValue(parseHandoff(handoff)?.setup ?? "(no setup text in the handoff)");
    expect(channel.methods()).toEqual(["connect", "custom:status", "disconnect"]);

    await button("View or save recovery QRs").click();
    await expect
      .element(page.getByRole("dialog", { name: `Private recovery QRs · ${switchId}` }))
      .toBeVisible();
  });

  it("tells when the clipboard refuses the handoff details", async () => {
    // Only the handoff record is stored. That alone is enough for the page to show the handoff
    // details and their copy button.
    const store = new MemorySecureStore();
    store.entries.set(handoffKey, makeHandoff());
    await openScreen({
      deviceId: switchId,
      store,
      clipboard: { copy: () => Promise.reject(new PlatformError("clipboard_unavailable", null)) },
    });
    await button("Copy private handoff details").click();
    await expect.element(text("Could not copy the private handoff details.")).toBeVisible();
  });
});

describe("ProvisioningScreen: factory reset", () => {
  // Stops with the confirmation open and nothing sent for the reset yet. The status reply must
  // allow a reset, as the default one does, or there is no button to press.
  async function startReset(options: Parameters<typeof openScreen>[0] = {}) {
    const opened = await openScreen({ deviceId: switchId, ...options });
    await connected();
    await button("Factory reset / transfer ownership").click();
    const dialog = page.getByRole("dialog", { name: "Reset and remove ownership?" });
    await expect.element(dialog).toBeVisible();
    return { ...opened, dialog };
  }

  it("stores new codes before asking the switch, and the setup record only once it accepted", async () => {
    // Filled in while the switch is being asked. Reading the store only at the end could not show
    // which record was written before the request and which after it.
    let atRequest: { handoff?: string; setup?: string } = {};
    const store = new MemorySecureStore();
    const script = switchScript({
      reset: () => {
        atRequest = { handoff: store.entries.get(handoffKey), setup: store.entries.get(setupKey) };
        return '{"ok":true}';
      },
    });
    const { channel, dialog } = await startReset({ store, script });
    await checkFace();
    expectTouchTargets(dialog.element());
    await button("Reset this switch").click();
    await expect.element(text(resetDoneText)).toBeVisible();

    // The third call is the reset, after connect and status.
    const request = JSON.parse(channel.calls[2].args?.data ?? "{}");
    // `Object.keys` keeps the order of the JSON text, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(request)).toEqual(["op", "handoff", "proof"]);
    expect(request.handoff).toMatch(hex64);
    expect(request.proof).toMatch(hex64);
    expect(request.proof).not.toBe(code.pop);
    const stored = parseHandoff(atRequest.handoff ?? "");
    expect(stored?.deviceId).toBe(switchId);
    // The request and the stored handoff must carry the same pair: `handoff` is the new claim
    // code, and `proof` is the secret of the new setup code, under the unchanged Bluetooth name.
    // If they differed, the phone would hold codes the switch does not know.
    expect(stored?.claimCode).toBe(request.handoff);
    expect(parseSetupCode(stored?.setup ?? "")).toEqual(new SetupCode(code.name, request.proof));
    expect(parseClaimQr(atRequest.handoff ?? "")?.claimCode).toBe(request.handoff);
    // At the time of the request the setup record still holds the old code, since the switch has
    // not yet agreed to the new one.
    expect(atRequest.setup).toBe(setupText);

    // After acceptance the setup record is the setup part of the handoff that was stored earlier.
    expect(store.entries.get(setupKey)).toBe(stored?.setup);
    expect(channel.methods()).toEqual(["connect", "custom:status", "custom:reset", "disconnect"]);
    await expect.element(text(stepOne)).toBeVisible();
    await expect
      .element(field("Private setup QR text"))
      .toHaveValue(stored?.setup ?? "(no setup text in the handoff)");
    await expect.element(text("Private handoff details")).toBeVisible();
  });

  it.each([
    ["a non-zero phase and a record: the record's codes again", 1, true, true],
    ["a non-zero phase and no record: new codes", 2, false, false],
    ["phase 0 and a record: new codes, the record replaced", 0, true, false],
  ])("reset with %s", async (_, phase, withRecord, reused) => {
    // The old codes use values of their own, "d4" and "e5" repeated, so reused codes and fresh
    // ones cannot be confused.
    const old = makeHandoff(switchId, "d4".repeat(32), "e5".repeat(32));
    const store = new MemorySecureStore();
    if (withRecord) store.entries.set(handoffKey, old);
    const { channel } = await startReset({
      store,
      script: switchScript({ status: () => statusReply({ phase }) }),
    });
    await button("Reset this switch").click();
    await expect.element(text(resetDoneText)).toBeVisible();
    const request = JSON.parse(channel.calls[2].args?.data ?? "{}");
    if (reused) {
      // With a non-zero phase the stored codes are sent again and the record stays as it was. New
      // codes here would replace ones the switch may already have taken.
      expect(request).toEqual({ op: "reset", handoff: "d4".repeat(32), proof: "e5".repeat(32) });
      expect(store.entries.get(handoffKey)).toBe(old);
    } else {
      expect(request.handoff).not.toBe("d4".repeat(32));
      expect(request.proof).not.toBe("e5".repeat(32));
      // Fresh codes must be in the store too, whether or not an older record was there to replace.
      expect(parseHandoff(store.entries.get(handoffKey) ?? "")?.claimCode).toBe(request.handoff);
    }
  });

  it.each<[string, { phase?: number; record?: string; reset?: ChannelScript }, string, boolean]>([
    ["the switch refuses", { reset: () => '{"ok":"yes"}' }, resetRejectedText, true],
    [
      "the request fails",
      {
        // In the case before this one the switch answers `ok` with the string "yes". It is truthy
        // but not `true`, so it counts as a refusal.
        reset: () => {
          throw new PlatformError("no_link", "The Bluetooth link was closed. Connect again.");
        },
      },
      "The Bluetooth link was closed. Connect again.",
      true,
    ],
    ["the reply is not an object", { reset: () => "[]" }, setupUnfinishedText, true],
    [
      "the record to reuse is not an object",
      { phase: 1, record: '"handoff"' },
      setupUnfinishedText,
      false,
    ],
  ])("when %s, the link and step 2 stay", async (_, options, message, asked) => {
    const store = new MemorySecureStore();
    // The last case stores valid JSON that is a string, not an object. With phase 1 the page would
    // have to reuse it, so it stops before sending anything.
    if (options.record) store.entries.set(handoffKey, options.record);
    const { channel } = await startReset({
      store,
      script: switchScript({
        status: () => statusReply({ phase: options.phase ?? 0 }),
        ...(options.reset ? { reset: options.reset } : {}),
      }),
    });
    await button("Reset this switch").click();
    await expect.element(text(message)).toBeVisible();
    await expect.element(text(stepTwo)).toBeVisible();
    await expect.element(button("Factory reset / transfer ownership")).toBeEnabled();
    // Without a clear acceptance the old setup code remains the one on record, as the switch may
    // still be using it.
    expect(store.entries.get(setupKey)).toBe(setupText);
    const sent = asked ? ["custom:reset"] : [];
    expect(channel.methods()).toEqual(["connect", "custom:status", ...sent]);
    if (asked) {
      // `parseSetupCode` also reads a handoff text and gives the setup code inside it, which is
      // how the stored secret is compared with the one sent.
      const proof = JSON.parse(channel.calls[2].args?.data ?? "{}").proof;
      // The new codes stay on the phone and on screen whatever the switch said.
      expect(parseSetupCode(store.entries.get(handoffKey) ?? "")?.pop).toBe(proof);
      await expect.element(text("Private handoff details")).toBeVisible();
    } else {
      // A record that could not be used is left untouched, not overwritten with new codes.
      expect(store.entries.get(handoffKey)).toBe(options.record);
    }
  });

  it("writes and sends nothing when cancelled at the confirmation", async () => {
    const old = makeHandoff();
    const store = new MemorySecureStore();
    store.entries.set(handoffKey, old);
    const { channel, dialog } = await startReset({ store });
    // New codes are made and stored only after the confirmation, so cancelling leaves both records
    // as they were and the link open.
    await button("Cancel").click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(channel.methods()).toEqual(["connect", "custom:status"]);
    expect(store.entries.get(handoffKey)).toBe(old);
    expect(store.entries.get(setupKey)).toBe(setupText);
  });
});

describe("ProvisioningScreen closed while it waits", () => {
  /** A store whose writes or reads wait for the test while `gate` is set. */
  function gatedStore(kind: "read" | "write") {
    const store = new MemorySecureStore();
    const gate = { held: false, open: deferred<void>() };
    // The real method is taken and bound before it is replaced below. Looked up later, it would be
    // the wrapper itself and call itself without end.
    const original = store[kind].bind(store) as (...args: string[]) => Promise<unknown>;
    Object.assign(store, {
      [kind]: async (...args: string[]) => {
        // The gate is looked at when a call starts, so calls made before `held` is set pass
        // straight through. A waiting call does its work only after the gate opens, and the gate
        // then stays open.
        if (gate.held) await gate.open.promise;
        return original(...args);
      },
    });
    return { store, gate };
  }

  it.each<[string, Op | "connect" | "provision" | "disconnect", string[], () => Promise<void>]>([
    ["connecting", "connect", ["connect", "disconnect"], () => connectWith()],
    [
      "the status request",
      "status",
      ["connect", "custom:status", "disconnect"],
      () => connectWith(),
    ],
    [
      "the Wi-Fi step",
      "provision",
      // The step still ends its link after the screen's own closing disconnect.
      ["connect", "custom:status", "provision", "disconnect", "disconnect"],
      async () => {
        // The connection has to be complete first, so that the one call left waiting is the one
        // this case is about.
        await connected();
        await field("Wi-Fi name (2.4 GHz)").fill("Home");
        await field("Wi-Fi password").fill("password");
        await button("Save Wi-Fi").click();
      },
    ],
    [
      "the reset request",
      "reset",
      ["connect", "custom:status", "custom:reset", "disconnect", "disconnect"],
      async () => {
        await connected();
        await button("Factory reset / transfer ownership").click();
        await button("Reset this switch").click();
      },
    ],
  ])("during %s, the screen's work stops there", async (_, held, methods, reach) => {
    const gate = deferred<string | null>();
    // This is the answer a willing switch would give, so the step could carry on normally.
    // Whatever does not happen afterwards is then due to the page being closed, not to a failed
    // request.
    const reply = held === "status" ? statusReply() : held === "reset" ? '{"ok":true}' : null;
    const { channel, store, closed } = await openScreen({
      deviceId: switchId,
      script: switchScript({ [held]: () => gate.promise }),
    });
    await reach();
    // Closing must wait until the held call has been made, otherwise the page might close before
    // the step had begun.
    await expect
      .poll(() => channel.methods())
      .toContain(held === "status" || held === "reset" ? `custom:${held}` : held);
    await close(closed);
    gate.resolve(reply);
    // The closing disconnect comes once the page is gone; then nothing more may follow.
    await expect.poll(() => channel.methods()).toEqual(methods);
    // Lets pending promise work run, then compares again: the poll stops at its first match and
    // would miss a call arriving just after it.
    await afterMicrotasks();
    expect(channel.methods()).toEqual(methods);
    expect(document.querySelector("ion-toast")).toBeNull();
    if (held === "reset") {
      // The switch took the new codes: the records follow even with the screen gone.
      const handoff = parseHandoff(store.entries.get(handoffKey) ?? "");
      // After an accepted reset the old setup code no longer works, so skipping this write would
      // leave the phone with a useless record.
      expect(store.entries.get(setupKey)).toBe(handoff?.setup);
    }
  });

  it("opens no link when closed while a pasted handoff is being stored", async () => {
    const { store, gate } = gatedStore("write");
    const { channel, closed } = await openScreen({ store });
    // Set after opening, and only writes are gated, so the page loads normally and the first write
    // to wait is the pasted handoff.
    gate.held = true;
    await connectWith(makeHandoff());
    await close(closed);
    gate.open.resolve();
    await afterMicrotasks();
    // The write already begun still completes, so the pasted codes are kept, but connecting does
    // not follow. No link was opened, so there is no disconnect either.
    expect(store.entries.get(handoffKey)).toBe(makeHandoff());
    expect(channel.calls).toEqual([]);
  });

  it("changes nothing once closed while the records were read", async () => {
    const { store, gate } = gatedStore("read");
    store.entries.set(setupKey, setupText);
    // Set before opening, because the page starts reading its records as soon as it is shown.
    gate.held = true;
    const { channel, closed } = await openScreen({ deviceId: switchId, store });
    await close(closed);
    gate.open.resolve();
    await afterMicrotasks();
    expect(channel.calls).toEqual([]);
    // The single entry is the setup record put in above; the late read added nothing.
    expect(store.entries.size).toBe(1);
  });

  it("shows no message once closed while the clipboard was written", async () => {
    const store = new MemorySecureStore();
    store.entries.set(handoffKey, makeHandoff());
    // Keeps the copy unfinished until the page is gone, so its success message would come too late
    // to belong to any page.
    const copying = deferred<void>();
    const { closed } = await openScreen({
      deviceId: switchId,
      store,
      clipboard: { copy: () => copying.promise },
    });
    await button("Copy private handoff details").click();
    await close(closed);
    copying.resolve();
    await afterMicrotasks();
    expect(document.querySelector("ion-toast")).toBeNull();
  });
});

describe("SetupScanner", () => {
  async function openScanner() {
    const camera = scriptedCamera();
    const { overlays } = await renderInApp(null, {
      platform: testPlatform({ camera: camera.camera }),
    });
    // Not awaited: it resolves when the scanner closes, and the tests need it while the scanner is
    // open. It is returned inside an object for the same reason as in `openScreen`.
    const result = showSetupScanner(overlays);
    await expect.element(page.getByRole("dialog", { name: "Scan private setup QR" })).toBeVisible();
    // The dialog can be visible before the camera has started, so codes are fed in only once it
    // runs.
    await expect.poll(camera.running).toBe(true);
    return { camera, result };
  }

  it("returns the first setup code's text exactly as read, skipping others silently", async () => {
    const { camera, result } = await openScanner();
    await checkScannerFace();
    // The space and the line break are there to show that the scanner hands the text on unchanged;
    // trimming is left to whoever uses it.
    const read = ` ${setupText}\n`;
    camera.codes(null, buildClaimText({ deviceId: switchId, claimCode: "c".repeat(64) }));
    // The setup text stands before a handoff, which also contains a setup code, so the result
    // shows that the first usable text wins.
    camera.codes("", read, makeHandoff());
    expect(await result).toBe(read);
    expect(camera.running()).toBe(false);
  });

  it("tells when the camera cannot be used, and gives nothing on the way back", async () => {
    const { camera, result } = await openScanner();
    camera.unavailable();
    await expect
      .element(text("Camera unavailable. Allow camera access or paste the setup text."))
      .toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    // Going back gives undefined, which a caller can tell apart from a scanned text. The camera
    // must also be off on this way out, not only after a successful scan.
    expect(await result).toBeUndefined();
    expect(camera.running()).toBe(false);
  });

  it("fills the setup field of the screen that opened it", async () => {
    const camera = scriptedCamera();
    const { channel } = await openScreen({ camera });
    await button("Scan setup QR").click();
    await expect.poll(camera.running).toBe(true);
    // Scanned with spaces around it. The connect call below carries the plain name and secret, so
    // the padding is gone by the time the field's text is used.
    camera.codes(`  ${setupText} `);
    await expect
      .element(page.getByRole("dialog", { name: "Scan private setup QR" }))
      .not.toBeInTheDocument();
    await button("Connect to switch").click();
    await expect.element(text(connectedText)).toBeVisible();
    expect(channel.calls[0]).toEqual({
      method: "connect",
      args: { name: code.name, pop: code.pop },
    });
  });

  // Checks the scanner's own dialog, where `checkFace` looks at the setup page. The tests above
  // can call it because function declarations are hoisted within the block.
  async function checkScannerFace() {
    await transitionsDone();
    await expectAccessible();
    expectTouchTargets(page.getByRole("dialog", { name: "Scan private setup QR" }).element());
  }
});
