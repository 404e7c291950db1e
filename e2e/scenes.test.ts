/*
 * Takes one scene through its whole life, from creation over two boards to deletion. A run is
 * checked from three sides: the result list on the page, the outputs each board holds, and the log
 * of commands with their status. The page results are awaited first, because the control reads
 * that follow are taken once and do not retry.
 */
import type { DevcloudControl } from "./support/control.ts";
import { DEMO, expect, SEED, test } from "./support/fixtures.ts";
import { signIn } from "./support/sign_in.ts";
import { expectUsableFace } from "./support/usable.ts";

async function outputs(control: DevcloudControl, id: string): Promise<unknown> {
  const state = (await control.board(id)) as { record: Record<string, unknown> };
  return state.record.outputs;
}

test("scenes: create one over two boards, run it, read both results, delete it", async ({
  page,
  control,
}) => {
  await page.goto("/");
  await signIn(page, DEMO);
  await expect(page.getByRole("tabpanel", { name: "Home" }).getByText("Your home")).toBeVisible();

  await page.getByRole("tab", { name: "Scenes" }).click();
  const scenes = page.getByRole("tabpanel", { name: "Scenes" });
  await expect(scenes.getByRole("heading", { name: "One tap, several actions" })).toBeVisible();
  await expect(scenes.getByRole("button", { name: "Refresh" })).toBeEnabled();
  await expectUsableFace(page);

  await scenes.getByRole("button", { name: "Create scene" }).click();
  const dialog = page.getByRole("dialog", { name: "Create a scene" });
  await dialog.getByLabel("Scene name").fill("Evening");
  await dialog.getByLabel("Living room lights · Channel 2").selectOption("Turn on");
  await dialog.getByLabel("Kitchen · Channel 1").selectOption("Turn on");
  await expectUsableFace(page);
  // Shared-in boards are not the user's to put in a scene.
  await expect(dialog.getByLabel(/^Hallway/)).toHaveCount(0);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toHaveCount(0);

  const card = scenes.getByRole("article", { name: "Evening" });
  await expect(card.getByText("2 actions")).toBeVisible();
  await card.getByRole("button", { name: "Run" }).click();
  const results = scenes.getByRole("list", { name: "Results" }).getByRole("listitem");
  // An array here demands exactly these items in this order, so a missing, extra or swapped result
  // fails.
  await expect(results).toHaveText([
    `${SEED.living} · Channel 2: Confirmed`,
    `${SEED.kitchen} · Channel 1: Confirmed`,
  ]);
  await expectUsableFace(page);
  // Channel 2 is index 1 of the list. The scene acts on no other channel of this board, so the
  // remaining values are not its doing.
  expect(await outputs(control, SEED.living)).toEqual([true, true, true, false]);
  expect(await outputs(control, SEED.kitchen)).toEqual([true, false, false, false]);
  // The whole log is compared, so a third command, or one sent to another channel, would fail the
  // test.
  const commands = await control.commands();
  expect(commands.map((c) => [c.deviceId, c.endpoint, c.command, c.status])).toEqual([
    [SEED.living, 2, "ON", "acknowledged"],
    [SEED.kitchen, 1, "ON", "acknowledged"],
  ]);

  await card.getByRole("button", { name: "Delete" }).click();
  const question = page.getByRole("dialog", { name: "Delete Evening?" });
  await expect(question).toBeVisible();
  await expectUsableFace(page);
  // The card has a Delete button as well, so this one is looked up inside the question dialog; the
  // scene goes only after this second click.
  await question.getByRole("button", { name: "Delete" }).click();
  await expect(card).toHaveCount(0);
  // The last results stay until the next run.
  await expect(results).toHaveCount(2);
});
