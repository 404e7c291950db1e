// The app by keyboard alone: Tab and Shift+Tab, the arrows, Enter, Space and Escape (and the
// letters typed into fields). No click, no tap.
import type { Locator, Page } from "@playwright/test";
import { DEMO, expect, SEED, test } from "./support/fixtures.ts";

/** Whether `target` holds the keyboard focus, inside shadow trees too. */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active !== null && (active === element || element.contains(active));
  });
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 80 } = {}) {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < limit; presses++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  expect(await hasFocus(target), `focus reached ${target} within ${limit} presses`).toBe(true);
}

test("keyboard only: sign in, switch a channel, details and a settings dialog, every tab", async ({
  page,
}) => {
  await page.goto("/");
  const email = page.getByLabel("Email");
  await tabTo(page, email);
  await page.keyboard.type(DEMO.email);
  await tabTo(page, page.getByLabel("Password", { exact: true }));
  await page.keyboard.type(DEMO.password);
  await tabTo(page, page.getByRole("button", { name: "Sign in", exact: true }));
  await page.keyboard.press("Enter");

  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByText(/^\d+ of 6 switches ready$/)).toBeVisible();

  // A channel of the kitchen board, switched with Space.
  const kitchen = home
    .getByRole("article")
    .filter({ hasText: "Kitchen" })
    .filter({ has: page.getByRole("switch", { name: "Worktop" }) });
  const worktop = kitchen.getByRole("switch", { name: "Worktop" });
  await expect(worktop).not.toBeChecked();
  await tabTo(page, worktop);
  await page.keyboard.press("Space");
  await expect(home.getByText("Switch responded. Refreshing its reported state.")).toBeVisible();
  await expect(worktop).toBeChecked();

  // Back to the card's header, which opens the board's details.
  await tabTo(page, kitchen.getByRole("button", { name: "Kitchen Kitchen" }), { back: true });
  await page.keyboard.press("Enter");
  const details = page.getByRole("dialog", { name: "Kitchen" });
  await expect(details.getByText(SEED.kitchen, { exact: true })).toBeVisible();

  // Its settings group opens with Enter; a settings dialog opens from it and Escape leaves it.
  const group = details.getByRole("button", { name: "Device settings" });
  await tabTo(page, group);
  await page.keyboard.press("Enter");
  const namesButton = details.getByRole("button", { name: "Channel names" });
  await tabTo(page, namesButton);
  await page.keyboard.press("Enter");
  const names = page.getByRole("dialog", { name: "Channel names" });
  await expect(names.getByLabel("Channel 2", { exact: true })).toHaveValue("Island");
  await page.keyboard.press("Escape");
  await expect(names).toHaveCount(0);
  await expect(details).toBeVisible();
  // Escape leaves the details page too.
  await page.keyboard.press("Escape");
  await expect(details).toHaveCount(0);

  // The tab bar: one stop, the arrows move along it, Enter and Space choose.
  const tab = (name: string) => page.getByRole("tab", { name });
  await tabTo(page, tab("Home"));
  for (const [name, key, panelText] of [
    ["Scenes", "Enter", "One tap, several actions"],
    ["Schedules", "Space", "Kitchen"],
    ["Settings", "Enter", "Sign out"],
  ] as const) {
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => hasFocus(tab(name))).toBe(true);
    await page.keyboard.press(key);
    await expect(tab(name)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tabpanel", { name }).getByText(panelText).first()).toBeVisible();
  }
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => hasFocus(tab("Home"))).toBe(true);
  await page.keyboard.press("Enter");
  await expect(home.getByText(/^\d+ of 6 switches ready$/)).toBeVisible();

  // Settings again, and out through "Sign out".
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Enter");
  const settings = page.getByRole("tabpanel", { name: "Settings" });
  await tabTo(page, settings.getByRole("button", { name: "Sign out" }), { back: true });
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
});
