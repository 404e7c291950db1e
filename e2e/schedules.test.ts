/*
 * Adds a weekly entry for the kitchen board, saves it, and later pauses it, comparing the page
 * with what the control handle reports as stored. A save passes through two stages, held in the
 * cloud and then taken over by the switch, so the stored list is read only after the page reports
 * the second. The page is reached by two routes, the Schedules tab and the card's settings, and
 * the entry must look the same through both.
 */
import type { Page } from "@playwright/test";
import type { DevcloudControl } from "./support/control.ts";
import { DEMO, expect, SEED, test } from "./support/fixtures.ts";
import { signIn } from "./support/sign_in.ts";

/**
 * Takes a single snapshot of the board's schedules, without retrying, so the synced status has to
 * be awaited before calling it.
 */
async function storedSchedules(control: DevcloudControl) {
  const state = (await control.board(SEED.kitchen)) as {
    schedules: { revision: number; entries: Array<{ [key: string]: unknown }> };
  };
  return state.schedules;
}

/** The kitchen board's schedules page, through its full card's settings. */
async function openFromCard(page: Page) {
  const home = page.getByRole("tabpanel", { name: "Home" });
  // The caller may be on another tab, and the card can be clicked only once Home is showing.
  await page.getByRole("tab", { name: "Home" }).click();
  await home.getByRole("button", { name: "Kitchen Kitchen" }).click();
  const details = page.getByRole("dialog", { name: "Kitchen" });
  await details.getByText("Device settings", { exact: true }).click();
  await details.getByRole("button", { name: "Schedules", exact: true }).click();
  return details;
}

test("schedules: add an entry, save it until the switch holds it, then pause it", async ({
  page,
  control,
}) => {
  await page.goto("/");
  await signIn(page, DEMO);
  await expect(
    page.getByRole("tabpanel", { name: "Home" }).getByText(/^\d+ of 6 switches ready$/),
  ).toBeVisible();

  await page.getByRole("tab", { name: "Schedules" }).click();
  await page
    .getByRole("tabpanel", { name: "Schedules" })
    .getByRole("button", { name: /^Kitchen/ })
    .click();
  const screen = page.getByRole("dialog", { name: "Schedules" });
  await expect(
    screen.getByText("No schedules yet. Choose when a channel should turn on or off."),
  ).toBeVisible();

  await screen.getByRole("button", { name: "Add schedule" }).click();
  const editor = page.getByRole("dialog", { name: "New schedule" });
  // Clicking Sat and Sun takes them out of the selection, which leaves Monday to Friday. The time
  // and the On action are not touched, so 6:00 PM and On are the editor's defaults.
  await editor.getByRole("button", { name: "Sat", exact: true }).click();
  await editor.getByRole("button", { name: "Sun", exact: true }).click();
  const channel = editor.getByRole("combobox", { name: "Channel" });
  await expect(channel).toHaveValue("1");
  await channel.selectOption({ label: "Island" });
  await editor.getByRole("button", { name: "Done" }).click();
  await expect(editor).toHaveCount(0);

  const entry = screen.getByRole("listitem").filter({ hasText: "Island · On" });
  await expect(entry).toContainText("6:00 PM · Mon, Tue, Wed, Thu, Fri");
  const status = screen.getByRole("status");
  await expect(status).toHaveText("Unsaved changes");
  await screen.getByRole("button", { name: "Save schedules" }).click();
  await expect(status).toHaveText("Saved in cloud · waiting for switch");
  // The switch takes the list over and reports; the page's 5-second reload sees it.
  await expect(status).toHaveText("Synced to switch", { timeout: 20_000 });
  // 6:00 PM is minute 18 × 60 = 1080 of the day. Five weekdays at one bit each give 1 + 2 + 4 + 8
  // + 16 = 31, and Island is endpoint 2.
  expect((await storedSchedules(control)).entries).toEqual([
    { id: 1, endpoint: 2, minute: 1080, days: 31, on: true, enabled: true },
  ]);

  await screen.getByRole("button", { name: "Back" }).click();
  await expect(screen).toHaveCount(0);
  await openFromCard(page);
  // The entry locator was built for the first visit, but it is resolved again here, inside the
  // newly opened Schedules dialog.
  await expect(entry).toContainText("6:00 PM · Mon, Tue, Wed, Thu, Fri");

  await entry.getByRole("button", { name: "Pause" }).click();
  await screen.getByRole("button", { name: "Save schedules" }).click();
  await expect(status).toHaveText("Synced to switch", { timeout: 20_000 });
  await screen.getByRole("button", { name: "Refresh status" }).click();
  await expect(entry).toContainText("Paused");
  await expect(entry.getByRole("button", { name: "Enable" })).toBeVisible();
  const stored = await storedSchedules(control);
  // Two saves were made, the new entry and the pause, and the revision stands at 2. The paused
  // entry stays in the list with enabled set to false.
  expect(stored.revision).toBe(2);
  expect(stored.entries[0].enabled).toBe(false);
});
