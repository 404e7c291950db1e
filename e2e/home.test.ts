/*
 * Drives the Home tab as the demo user and checks each switch change twice: first on the page,
 * then in the board record read through the control handle. The first test is one long session in
 * which steps start from the page state the previous ones left, ending signed out. The second arms
 * a watcher inside the browser before a tab is clicked, then reads back what the first visible
 * frame held.
 */
import type { DevcloudControl } from "./support/control.ts";
import { DEMO, expect, SEED, test } from "./support/fixtures.ts";
import { signIn } from "./support/sign_in.ts";
import { expectUsableFace } from "./support/usable.ts";

/**
 * Reads one field of the kitchen board's record at the moment of the call. Unlike the page
 * assertions it does not retry, so callers first wait until the page shows the new state.
 */
async function kitchenRecord(control: DevcloudControl, key: string): Promise<unknown> {
  const state = (await control.board(SEED.kitchen)) as { record: Record<string, unknown> };
  return state.record[key];
}

test("home: filter, switch a channel, set its power-cut policy, details, sign out", async ({
  page,
  control,
}) => {
  await page.goto("/");
  await signIn(page, DEMO);

  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByText("Your home")).toBeVisible();
  await expect(home.getByText(/^\d+ of 6 switches ready$/)).toBeVisible();
  await expectUsableFace(page);

  const homes = home.getByRole("combobox", { name: "Home" });
  await expect(homes).toHaveValue("");
  await homes.selectOption({ label: "Maple Street" });
  await expect(home.getByText("2 of 3 switches ready")).toBeVisible();
  await expect(home.locator(".device-card__title")).toHaveText([
    "Bedroom",
    "Kitchen",
    "Living room lights",
  ]);

  // Text filters match substrings, so the card must also hold a Worktop switch; that inner locator
  // is resolved within each article.
  const kitchen = home
    .getByRole("article")
    .filter({ hasText: "Kitchen" })
    .filter({
      has: page.getByRole("switch", { name: "Worktop" }),
    });
  const worktop = kitchen.getByRole("switch", { name: "Worktop" });
  // The click toggles the channel, so it has to start off for the later checks to find it on.
  await expect(worktop).not.toBeChecked();
  await worktop.click();
  await expect(home.getByText("Waiting for your switch…")).toBeVisible();
  await expect(home.getByText("Switch responded. Refreshing its reported state.")).toBeVisible();
  await expect(worktop).toBeChecked();
  await expect(worktop).toHaveAttribute("aria-description", "ON");
  // Worktop is the first slot of the list, and the other three channels must still be off.
  expect(await kitchenRecord(control, "outputs")).toEqual([true, false, false, false]);

  await kitchen.getByRole("button", { name: "Kitchen Kitchen" }).click();
  const details = page.getByRole("dialog", { name: "Kitchen" });
  await expect(details.getByRole("heading", { name: "Kitchen" })).toBeVisible();
  await expect(details.getByText(SEED.kitchen, { exact: true })).toBeVisible();
  await expect(details.getByText("Maple Street / Kitchen")).toBeVisible();
  await details.getByText("Device settings", { exact: true }).click();
  await details.getByText("After a power cut", { exact: true }).click();
  const policy = details.getByRole("combobox", { name: "Worktop after a power cut" });
  await expect(policy).toHaveText("Stay off");
  await expectUsableFace(page);
  await policy.click();
  await expect(page.getByRole("listbox", { name: "Worktop after a power cut" })).toBeVisible();
  await expectUsableFace(page);
  await page.getByRole("option", { name: "Restore previous state" }).click();
  await expect(details.getByText("Switch responded. Refreshing its reported state.")).toBeVisible();
  await expect(policy).toHaveText("Restore previous state");
  await expect(policy).toBeEnabled();
  // The choice made for Worktop lands in the first slot as RESTORE, while the other three channels
  // keep OFF.
  expect(await kitchenRecord(control, "recovery")).toEqual(["RESTORE", "OFF", "OFF", "OFF"]);

  await details.getByRole("button", { name: "Back" }).click();
  await expect(details).toHaveCount(0);

  await page.getByRole("tab", { name: "Schedules" }).click();
  await expect(page.getByRole("tabpanel", { name: "Schedules" })).toBeVisible();
  await expectUsableFace(page);
  await page.getByRole("tab", { name: "Settings" }).click();
  await expectUsableFace(page);
  await page
    .getByRole("tabpanel", { name: "Settings" })
    .getByRole("button", { name: "Sign out" })
    .click();
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
});

test("home: a tab drawn on its first selection is whole in the first frame that shows it", async ({
  page,
}) => {
  await page.goto("/");
  await signIn(page, DEMO);
  await expect(
    page.getByRole("tabpanel", { name: "Home" }).getByText(/switches ready$/),
  ).toBeVisible();
  // The numbers are zero-based positions among the page's ion-tab elements, and the last string is
  // text the tab must contain once drawn. Neither tab is opened earlier in this test, so each
  // click is a first selection.
  for (const [tab, index, row] of [
    ["Settings", 3, "Sign out"],
    ["Schedules", 2, "Kitchen"],
  ] as const) {
    // Watches the frames from the tap on (none run before it, as on an idle phone): the first
    // that shows the tab must hold its top bar and rows, drawn, not a blank page.
    await page.evaluate(
      ([index, row]) => {
        const watch = window as unknown as { firstShown?: Promise<string> };
        // The promise is stored on window and not returned, so this evaluate call ends before the
        // click. The later evaluate returns it, and Playwright waits for it to settle.
        watch.firstShown = new Promise<string>((resolve) => {
          const panel = () => document.querySelectorAll("ion-tab")[index] as HTMLElement;
          const frame = () => {
            // While the tab is hidden this only queues another look, so the verdict falls on the
            // first frame that finds it visible.
            if (!panel().checkVisibility()) return void requestAnimationFrame(frame);
            const title = panel().querySelector("ion-title");
            const drawn =
              title?.classList.contains("hydrated") && panel().textContent?.includes(row);
            resolve(drawn ? (title?.textContent ?? "") : "not drawn");
          };
          const start = () => requestAnimationFrame(frame);
          // Capturing on document runs before the tab's own click handlers, and once removes the
          // listener, so the second pass does not restart the first pass's watcher.
          document.addEventListener("click", start, { capture: true, once: true });
        });
      },
      [index, row] as const,
    );
    await page.getByRole("tab", { name: tab }).click();
    expect(
      await page.evaluate(() => (window as unknown as { firstShown?: Promise<string> }).firstShown),
    ).toBe(tab);
  }
});
