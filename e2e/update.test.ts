/*
 * Follows a firmware update on the kitchen board from a blocked download to a confirmed restart
 * into the new version. The control fixture prepares the board and shortens the job steps before
 * the page loads, so the app's first view already has a channel on. Switching that channel off
 * unlocks the download, the dialog's status line then reports progress, and the service's record
 * confirms the final version.
 */
import { DEMO, expect, SEED, test } from "./support/fixtures.ts";
import { signIn } from "./support/sign_in.ts";
import { expectUsableFace } from "./support/usable.ts";

const NOT_SAFE =
  "Connect the switch and set all four channels OFF. Wait until their state is saved.";
// The app polls the job every 5 seconds; one poll period and some slack.
const POLL = { timeout: 12_000 };

test("update: channels off and saved, download the verified release, restart into it", async ({
  page,
  control,
}) => {
  await control.delays({ updateStepMs: 200 });
  // Index 1 is channel 2, "Island": this single true value is what keeps the download disabled
  // until the test switches it off.
  await control.setOutputs(SEED.kitchen, [false, true, false, false]);

  await page.goto("/");
  await signIn(page, DEMO);

  const home = page.getByRole("tabpanel", { name: "Home" });
  // The card is picked by the "Worktop" switch inside it, then opened through its title button.
  await home
    .getByRole("article")
    .filter({ has: page.getByRole("switch", { name: "Worktop" }) })
    .getByRole("button", { name: "Kitchen Kitchen" })
    .click();
  const details = page.getByRole("dialog", { name: "Kitchen" });
  await details.getByText("Firmware update", { exact: true }).click();
  await expect(details.getByText("Installed: 1.4.2")).toBeVisible();
  const download = details.getByRole("button", { name: "Download verified update 1.5.0" });
  await expect(details.getByText(NOT_SAFE)).toBeVisible();
  await expect(download).toBeDisabled();
  await expectUsableFace(page);

  const island = details.getByRole("switch", { name: "Island" });
  await expect(island).toBeChecked();
  await island.click();
  await expect(details.getByText("Switch responded. Refreshing its reported state.")).toBeVisible();
  await expect(island).not.toBeChecked();
  // Saved on the switch a moment after it switched; the next reload brings that.
  await expect(details.getByText(NOT_SAFE)).toHaveCount(0);
  await expect(download).toBeEnabled();

  await download.click();
  const status = details.getByRole("status");
  await expect(status).toHaveText("Update requested. Waiting for the switch.");
  // The same status locator is read again after each step; this text arrives with a poll, hence
  // the longer timeout.
  await expect(status).toHaveText("Verified update ready. Restart to apply.", POLL);

  await details.getByRole("button", { name: "Restart to apply" }).click();
  const confirm = page.getByRole("dialog", { name: "Restart to apply update?" });
  await expect(confirm.getByText("Channel 2: stay off")).toBeVisible();
  await expectUsableFace(page);
  await confirm.getByRole("button", { name: "Restart switch" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(status).toHaveText("Update installed and boot checks passed.", POLL);

  const board = (await control.board(SEED.kitchen)) as { record: Record<string, unknown> };
  // The whole object is compared, so any further defined field left under ota would fail the test.
  expect(board.record.ota).toEqual({ capable: true, running_version: "1.5.0" });
});
