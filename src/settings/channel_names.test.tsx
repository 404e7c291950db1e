/*
 * Drives the channel names dialog in a browser against a scripted service, from the first field
 * values to the closing of the dialog. The helper opens it and hands back the promise that settles
 * on closing, together with the scripted app. One test holds the request and the reload open in
 * turn to look at the states between; the other lets either step fail and checks that the typed
 * names survive.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { DeviceFields } from "../service/device";
import { expectAccessible } from "../testing/accessibility";
import { historySettled, tryDismissing } from "../testing/dismissal";
import { makeDevice } from "../testing/fixtures";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred, type ScriptedReply } from "../testing/scripted_transport";
import { renderInApp, scriptedApp } from "../testing/test_kit";
import { expectTouchTargets } from "../testing/touch_targets";
import { showChannelNames } from "./channel_names";

afterEach(historySettled);

/**
 * A reply may be a promise, which keeps the request pending until the test resolves it.
 */
async function openDialog(
  reply: () => ScriptedReply | Promise<ScriptedReply>,
  options: { device?: Partial<DeviceFields>; onSaved?: () => Promise<void> } = {},
) {
  const app = scriptedApp(() => reply());
  const { overlays } = await renderInApp(null, { platform: app.platform });
  const closed = showChannelNames(overlays, {
    device: makeDevice(options.device),
    api: app.api,
    onSaved: options.onSaved ?? (async () => {}),
  });
  await expect.element(dialog()).toBeVisible();
  // The promise travels inside an object: returned bare from an async function, it would be
  // awaited, and the helper would not finish before the dialog closed.
  return { ...app, closed };
}

const dialog = () => page.getByRole("dialog", { name: "Channel names" });
const button = (name: string) => page.getByRole("button", { name, exact: true });
const field = (n: number) => page.getByLabelText(`Channel ${n}`, { exact: true });
/**
 * A function, so that expect.poll reads the fields afresh at each try.
 */
const fieldTexts = () => [1, 2, 3, 4].map((n) => (field(n).element() as HTMLInputElement).value);

describe("ChannelNamesDialog", () => {
  it("sends all four names trimmed, blanks as null, and cannot be closed while saving", async () => {
    const answer = deferred<ScriptedReply>();
    // Two separate promises let the test stop once after the request is sent and once after its
    // answer, while the reload still runs.
    const reload = deferred<void>();
    const { transport, closed } = await openDialog(() => answer.promise, {
      device: { channelNames: ["Ceiling", "Lamp", null, null] },
      onSaved: () => reload.promise,
    });
    await expect.poll(fieldTexts).toEqual(["Ceiling", "Lamp", "", ""]);
    await expectAccessible();
    expectTouchTargets(dialog().element());

    await field(1).fill("  Desk  lamp ");
    await field(2).fill("   ");
    await field(4).fill("Fan");
    await button("Save names").click();
    await expect.poll(() => transport.requests.length).toBe(1);
    const [request] = transport.requests;
    // Field 1 loses its outer spaces but keeps the two inside; field 2 held only spaces and field
    // 3 was left empty, so both go as null. Position in the list tells the channel.
    expect([request.method, request.path, request.body]).toEqual([
      "PUT",
      "/v1/devices/switch-1/channel-names",
      { names: ["Desk  lamp", null, null, "Fan"] },
    ]);

    await expect.element(button("Saving…")).toBeDisabled();
    await expect.element(button("Cancel")).toBeDisabled();
    for (const n of [1, 2, 3, 4]) await expect.element(field(n)).toBeDisabled();
    await tryDismissing();
    await expect.element(dialog()).toBeVisible();

    answer.resolve({ status: 200, json: {} });
    // Still open until the device list has been reloaded.
    await afterMicrotasks();
    await tryDismissing();
    await expect.element(dialog()).toBeVisible();
    reload.resolve();
    await expect(closed).resolves.toBeUndefined();
  });

  // The failures fall on either side of the accepted change. A 409 becomes an ApiFailure whose own
  // text is shown; the plain Error from the reload has no such text, so the dialog's fallback
  // appears.
  it.each<[string, () => ScriptedReply, () => Promise<void>, string]>([
    [
      "the service refuses",
      () => ({ status: 409 }),
      async () => {},
      "The device changed or is unavailable. Refresh and try again.",
    ],
    [
      "the reload fails",
      () => ({ status: 200, json: {} }),
      () => Promise.reject(new Error("reload")),
      "Could not save channel names.",
    ],
  ])("when %s it stays open with the typed names", async (_, reply, onSaved, text) => {
    // A device with no list of names at all opens with four empty fields.
    const { closed } = await openDialog(reply, { device: { channelNames: null }, onSaved });
    await expect.poll(fieldTexts).toEqual(["", "", "", ""]);
    await field(3).fill("Porch");
    await button("Save names").click();
    await expect.element(page.getByText(text)).toBeVisible();
    await expect.poll(fieldTexts).toEqual(["", "", "Porch", ""]);
    await expect.element(button("Save names")).toBeEnabled();
    // Closable again once the save has ended.
    await userEvent.keyboard("{Escape}");
    await expect(closed).resolves.toBeUndefined();
  });
});
