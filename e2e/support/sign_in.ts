// Signing in from the sign-in face, as a person does: the account's address and password,
// then "Sign in". Callers wait for the face they expect next.
import type { Page } from "@playwright/test";

export async function signIn(page: Page, account: { email: string; password: string }) {
  await page.getByLabel("Email").fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}
