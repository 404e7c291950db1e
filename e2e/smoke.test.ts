/*
 * Checks that the page renders something into its root and that an API request made without
 * signing in gets 401.
 */
import { expect, test } from "./support/fixtures.ts";

test("the app loads from the local service, which answers on the same origin", async ({ page }) => {
  const answer = await page.goto("/");
  expect(answer?.status()).toBe(200);
  await expect(page).toHaveTitle("Brisolt");
  await expect(page.locator("#root")).not.toBeEmpty();
  const devices = await page.request.get("/v1/devices");
  expect(devices.status()).toBe(401);
});
