/*
 * Changes the seeded kitchen board through its settings dialogs as the demo account, then checks
 * the outcome in the service's record and in a second browser context signed in as the friend. The
 * steps build on each other: the new board name becomes the title of the details dialog and the
 * text that finds the friend's card, and the new channel name is the switch both accounts look
 * for. Access is granted and withdrawn on the owner's page, and the friend's page is reloaded to
 * see it gone.
 */
import { devices, type Page } from "@playwright/test";
import { e2eOrigin } from "./support/env.ts";
import { DEMO, expect, FRIEND, SEED, test } from "./support/fixtures.ts";
import { signIn } from "./support/sign_in.ts";
import { expectUsableFace } from "./support/usable.ts";

/**
 * Returns only once the Home panel shows its summary line. The pattern is anchored at the end
 * alone, so whatever count precedes the words is accepted.
 */
async function signInAt(page: Page, account: { email: string; password: string }) {
  await page.goto("/");
  await signIn(page, account);
  await expect(
    page.getByRole("tabpanel", { name: "Home" }).getByText(/switches ready$/),
  ).toBeVisible();
}

/** Opens a board's details from its card and the "Device settings" group in it. */
async function openSettings(page: Page, cardTitle: string) {
  const home = page.getByRole("tabpanel", { name: "Home" });
  // The title is matched as a substring and a click needs exactly one match, so cardTitle must
  // single out one card.
  await home.locator(".device-card__title", { hasText: cardTitle }).click();
  const details = page.getByRole("dialog", { name: cardTitle });
  // A title can be changed or repeated; the board id shown in the dialog proves that the right
  // board was opened.
  await expect(details.getByText(SEED.kitchen, { exact: true })).toBeVisible();
  await details.getByText("Device settings", { exact: true }).click();
  return details;
}

test("settings: rename and place a board, name a channel, share it with a friend and take it back", async ({
  page,
  browser,
  control,
}) => {
  await signInAt(page, DEMO);
  let details = await openSettings(page, "Kitchen");

  await details.getByRole("button", { name: "Name and location" }).click();
  const location = page.getByRole("dialog", { name: "Name and location" });
  const homes = location.getByRole("combobox", { name: "Home" });
  await expect(homes).toBeEnabled();
  await expect(homes.locator("option:checked")).toHaveText("Maple Street");
  await expectUsableFace(page);
  await location.getByLabel("Switch name").fill("Workshop lights");
  await location.getByLabel("Or create a home").fill("Garden house");
  await location.getByLabel("Or create a room").fill("Workshop");
  await location.getByRole("button", { name: "Save", exact: true }).click();
  await expect(location).toHaveCount(0);
  // Locators search again at each use, and this dialog is named after the board, so the one made
  // for "Kitchen" finds nothing after the rename.
  details = page.getByRole("dialog", { name: "Workshop lights" });
  await expect(details.getByText("Garden house / Workshop")).toBeVisible();

  await details.getByRole("button", { name: "Channel names" }).click();
  const names = page.getByRole("dialog", { name: "Channel names" });
  await expect(names.getByLabel("Channel 2", { exact: true })).toHaveValue("Island");
  await expectUsableFace(page);
  // The padding is deliberate: the record checked below must hold "Bench lamp" without the spaces.
  // The role lookup normalizes whitespace, so it would not notice them.
  await names.getByLabel("Channel 2", { exact: true }).fill(" Bench lamp ");
  await names.getByRole("button", { name: "Save names" }).click();
  await expect(names).toHaveCount(0);
  await expect(details.getByRole("switch", { name: "Bench lamp" })).toBeVisible();

  await details.getByRole("button", { name: "Manage sharing" }).click();
  const sharing = page.getByRole("dialog", { name: "Manage sharing" });
  await expect(sharing.getByText(/^No shared users yet\./)).toBeVisible();
  await expectUsableFace(page);
  await sharing.getByLabel("Registered email").fill(FRIEND.email);
  await sharing.getByRole("button", { name: "Share access" }).click();
  await expect(page.getByRole("dialog", { name: "Share this switch?" })).toBeVisible();
  await expectUsableFace(page);
  await page
    .getByRole("dialog", { name: "Share this switch?" })
    .getByRole("button", { name: "Share" })
    .click();
  await expect(sharing.getByText(FRIEND.email)).toBeVisible();
  await expectUsableFace(page);
  await sharing.getByRole("button", { name: "Close" }).click();
  await expect(sharing).toHaveCount(0);

  const state = (await control.board(SEED.kitchen)) as { record: Record<string, unknown> };
  expect(state.record.name).toBe("Workshop lights");
  expect(state.record.room_name).toBe("Workshop");
  // Channel 2 is index 1 here, and the channel without a name is null, not an empty string.
  expect(state.record.channel_names).toEqual(["Worktop", "Bench lamp", null, "Extractor"]);

  // The friend, on a phone of their own.
  const friendContext = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL: `${e2eOrigin}/`,
    ignoreHTTPSErrors: true,
  });
  // The friend's context has its own cookies and storage, so both accounts stay signed in at once;
  // it is closed even when an expectation fails.
  try {
    const friend = await friendContext.newPage();
    await signInAt(friend, FRIEND);
    const friendHome = friend.getByRole("tabpanel", { name: "Home" });
    const shared = friendHome.getByRole("article").filter({ hasText: "Workshop lights" });
    await expect(shared.getByText("Shared with you · channel control")).toBeVisible();
    await expect(shared.getByRole("switch", { name: "Bench lamp" })).toBeVisible();

    await details.getByRole("button", { name: "Manage sharing" }).click();
    const row = sharing.getByRole("button", { name: `Remove access for ${FRIEND.email}` });
    await row.click();
    await expect(page.getByRole("dialog", { name: "Remove access?" })).toBeVisible();
    await expectUsableFace(page);
    await page
      .getByRole("dialog", { name: "Remove access?" })
      .getByRole("button", { name: "Remove" })
      .click();
    await expect(sharing.getByText(FRIEND.email)).toHaveCount(0);
    await expect(sharing.getByText(/^No shared users yet\./)).toBeVisible();

    await friend.reload();
    // A count of zero would pass at once on a page still loading, so the summary line and the
    // Hallway card must appear before the shared card's absence means anything.
    await expect(friendHome.getByText(/switches ready$/)).toBeVisible();
    await expect(friendHome.getByRole("article").filter({ hasText: "Hallway" })).toBeVisible();
    await expect(shared).toHaveCount(0);
  } finally {
    await friendContext.close();
  }
});
