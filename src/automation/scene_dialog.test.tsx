/*
 * Drives the scene dialog in a real browser and checks both its drop-downs and the edit it hands
 * back. Each test opens the dialog through openDialog over chosen boards and an optional stored
 * scene, changes the fields as a user would, and then looks at Save or at the promise that closing
 * settles. Between them they pin down the order in which actions run, the limits on name and
 * action count, and that stored actions the user did not touch come back whole.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { Device } from "../service/device";
import type { SceneRecord } from "../service/scenes";
import { expectUsableFace } from "../testing/face_checks";
import { makeDevice } from "../testing/fixtures";
import { renderInApp } from "../testing/test_kit";
import { _SceneDialog } from "./scene_dialog";

const action = (deviceId: string, endpoint: number, on: boolean) => ({ deviceId, endpoint, on });

/** The dialog over nothing; `closed` resolves with what it hands back. */
async function openDialog(devices: Device[], scene: SceneRecord | null = null) {
  const { overlays } = await renderInApp(null);
  // The promise goes back inside an object on purpose: an async function that returned it bare
  // would wait for it, so the caller could not touch the dialog before it had closed.
  const closed = overlays.present<{ name: string; actions: ReadonlyArray<unknown> }>((controls) => (
    <_SceneDialog devices={devices} scene={scene} controls={controls} />
  ));
  const dialog = page.getByRole("dialog", { name: "Create a scene" });
  await expect.element(dialog).toBeVisible();
  return { closed, dialog };
}

const picker = (label: string) => page.getByLabelText(label, { exact: true });
const choose = (label: string, value: "skip" | "on" | "off") =>
  userEvent.selectOptions(picker(label), value);
const save = () => page.getByRole("button", { name: "Save", exact: true });
const nameField = () => page.getByLabelText("Scene name");

const kitchen = makeDevice({ id: "sw-k", name: "Kitchen" });
/**
 * Without a name the labels fall back to the id, here ab12.
 */
const unnamed = makeDevice({ id: "ab12", name: null });

describe("_SceneDialog", () => {
  it("labels every channel of every board, by name or id, starting from the scene's actions", async () => {
    const { dialog } = await openDialog([kitchen, unnamed], {
      id: "s1",
      name: "Evening",
      actions: [action("ab12", 3, true), action("sw-k", 1, false)],
    });
    // Reads the document anew on every poll, so labels drawn after the first look are still found.
    const labels = () =>
      [...document.querySelectorAll(".scene-dialog__choice label")].map(
        (label) => label.textContent,
      );
    await expect
      .poll(labels)
      .toEqual([
        "Kitchen · Channel 1",
        "Kitchen · Channel 2",
        "Kitchen · Channel 3",
        "Kitchen · Channel 4",
        "ab12 · Channel 1",
        "ab12 · Channel 2",
        "ab12 · Channel 3",
        "ab12 · Channel 4",
      ]);
    await expect.element(picker("Kitchen · Channel 1")).toHaveValue("off");
    await expect.element(picker("Kitchen · Channel 2")).toHaveValue("skip");
    await expect.element(picker("ab12 · Channel 3")).toHaveValue("on");
    const options = () => [...(picker("ab12 · Channel 3").element() as HTMLSelectElement).options];
    await expect
      .poll(() => options().map((o) => [o.value, o.text]))
      .toEqual([
        ["skip", "Leave unchanged"],
        ["on", "Turn on"],
        ["off", "Turn off"],
      ]);
    await expect.poll(() => (nameField().element() as HTMLIonInputElement).value).toBe("Evening");
    await expectUsableFace(dialog.element());
  });

  it("keeps stored actions first in their order and runs new ones in the order chosen", async () => {
    const { closed } = await openDialog([kitchen], {
      id: "s1",
      name: "Evening",
      // Two actions of one channel: the first one's place, the last one's value.
      actions: [
        action("sw-k", 2, true),
        action("sw-k", 1, true),
        action("sw-k", 3, true),
        action("sw-k", 2, false),
      ],
    });
    // Channel 2 is stored as on and later as off; the last value wins, so its drop-down starts at
    // off.
    await expect.element(picker("Kitchen · Channel 2")).toHaveValue("off");
    await choose("Kitchen · Channel 4", "on");
    // Leave unchanged, then Turn off: the action moves to the end.
    await choose("Kitchen · Channel 1", "skip");
    await choose("Kitchen · Channel 1", "off");
    // A changed value keeps its place.
    await choose("Kitchen · Channel 3", "off");
    await save().click();
    // The order step by step: stored 2, 1, 3; choosing 4 gives 2, 1, 3, 4; skipping 1 and choosing
    // it again gives 2, 3, 4, 1; changing 3 moves nothing.
    await expect(closed).resolves.toEqual({
      name: "Evening",
      actions: [
        action("sw-k", 2, false),
        action("sw-k", 3, false),
        action("sw-k", 4, true),
        action("sw-k", 1, false),
      ],
    });
  });

  it.each([
    ["", false],
    ["   ", false],
    [" Night ", true],
    ["n".repeat(80), true],
  ])("with the name %j Save is enabled: %s", async (name, enabled) => {
    const { closed } = await openDialog([kitchen]);
    // One action is chosen first, so that the name alone decides whether Save is enabled.
    await choose("Kitchen · Channel 1", "on");
    await nameField().fill(name);
    if (!enabled) {
      await expect.element(save()).toBeDisabled();
      return;
    }
    await save().click();
    // The name comes back trimmed: " Night " is saved as "Night".
    await expect(closed).resolves.toEqual({
      name: name.trim(),
      actions: [action("sw-k", 1, true)],
    });
  });

  it("takes at most 80 characters and needs at least one action", async () => {
    await openDialog([kitchen]);
    // Five characters over the limit: the field keeps the first 80 and the counter reads 80 / 80.
    await nameField().fill("x".repeat(85));
    await expect.element(nameField()).toHaveValue("x".repeat(80));
    await expect.element(page.getByText("80 / 80")).toBeVisible();
    // The name is valid by now, so what still blocks Save is the empty set of actions.
    await expect.element(save()).toBeDisabled();
    await choose("Kitchen · Channel 2", "off");
    await expect.element(save()).toBeEnabled();
    await choose("Kitchen · Channel 2", "skip");
    await expect.element(save()).toBeDisabled();
  });

  it("counts and sends back unchanged the actions of boards it does not list, with unknown keys", async () => {
    // Thirty actions on boards missing from the device list, so no drop-down can show or change
    // them; fadeMs is a key the dialog does not know.
    const gone = Array.from({ length: 30 }, (_, i) => ({
      deviceId: `gone-${i}`,
      endpoint: 1 + (i % 4),
      on: i % 2 === 0,
      fadeMs: 250,
    }));
    const kept = { ...action("sw-k", 1, true), note: { by: "installer" } };
    const { closed } = await openDialog([kitchen], {
      id: "s1",
      name: "Everything",
      actions: [gone[0], kept, ...gone.slice(1)],
    });
    // 31 stored, one more is 32.
    await choose("Kitchen · Channel 2", "on");
    await expect.element(save()).toBeEnabled();
    // This is the 33rd action: over the limit Save is blocked and the text appears, and taking the
    // action out again brings the count back to 32.
    await choose("Kitchen · Channel 3", "off");
    await expect.element(save()).toBeDisabled();
    await expect.element(page.getByText("Choose at most 32 actions.")).toBeVisible();
    await choose("Kitchen · Channel 3", "skip");
    await expect.element(save()).toBeEnabled();
    await save().click();
    // The kept action stays second, between the unlisted ones, with its note intact; only the
    // newly chosen channel 2 is added, at the end.
    await expect(closed).resolves.toEqual({
      name: "Everything",
      actions: [gone[0], kept, ...gone.slice(1), action("sw-k", 2, true)],
    });
  });
});
