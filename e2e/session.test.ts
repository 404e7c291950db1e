/*
 * Takes one new account through sign-up, sign-out, a second sign-in and a reload, all on the same
 * page. Each step starts from the session the previous one left, so the order matters, and the
 * title or button expected next shows that the app has moved on.
 */
import { expect, test } from "./support/fixtures.ts";
import { expectUsableFace } from "./support/usable.ts";

test("session: create an account, sign out, sign in again, reload and stay signed in", async ({
  page,
}) => {
  // The timestamp makes the address differ from run to run; the second sign-in must reuse this
  // same value.
  const email = `session-${Date.now()}@example.com`;
  const password = "correct horse battery staple";
  const signInButton = page.getByRole("button", { name: "Sign in", exact: true });
  const homeTitle = page.locator("ion-title", { hasText: "My switches" });

  await page.goto("/");
  await expect(signInButton).toBeVisible();
  await expectUsableFace(page);
  await page.getByRole("button", { name: "New here? Create an account" }).click();
  await expect(page.getByRole("heading", { name: "Welcome home." })).toBeVisible();
  await expectUsableFace(page);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Create account" }).click();

  await expect(homeTitle).toBeVisible();
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText("Add your first smart switch")).toBeVisible();
  await expectUsableFace(page);

  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByText("Sign out", { exact: true }).click();
  await expect(signInButton).toBeVisible();

  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await signInButton.click();
  await expect(homeTitle).toBeVisible();

  await page.reload();
  await expect(homeTitle).toBeVisible();
  // This check also passes when the button is absent, so the home title is awaited first; a page
  // still loading would satisfy it too.
  await expect(signInButton).not.toBeVisible();
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
});
