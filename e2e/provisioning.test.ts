/*
 * Follows one board from its first owner through a factory reset, back onto Wi-Fi and into a
 * second account. The setup text read before the reset opens the first connection, the text that
 * replaces it serves the reconnection, and the handoff kept in the browser serves the claim after
 * the accounts change. The steps therefore share one page and depend on their order. Console text
 * and request addresses are gathered throughout and searched at the end for the new secret.
 */
import type { Page } from "@playwright/test";
import { DEMO, expect, FRIEND, SEED, test } from "./support/fixtures.ts";
import { signIn } from "./support/sign_in.ts";
import { expectUsableFace } from "./support/usable.ts";

/**
 * Ends on the sign-in form and waits for its button, so signIn can follow directly. The tab bar
 * must be reachable, so callers close open dialogs first.
 */
async function signOut(page: Page) {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page
    .getByRole("tabpanel", { name: "Settings" })
    .getByRole("button", { name: "Sign out" })
    .click();
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
}

test("provisioning: reset a claimed board, bring it back on Wi-Fi and hand it to another account", async ({
  page,
  control,
}) => {
  const board = SEED.kitchen;
  // The installer opened setup mode on the board; after the reset it clears quickly.
  await control.setSetupMode(board, true);
  await control.delays({ resetClearMs: 200 });
  const installerSetup = await control.setupText(board);
  // The listeners are attached before goto so that the first load is recorded too. They keep
  // console messages and request URLs, not request bodies.
  const seen: string[] = [];
  page.on("console", (message) => seen.push(message.text()));
  page.on("request", (request) => seen.push(request.url()));

  await page.goto("/");
  await signIn(page, DEMO);
  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByText(/^\d+ of 6 switches ready$/)).toBeVisible();
  await home.getByRole("button", { name: "Kitchen Kitchen" }).click();
  // The reset takes the board off the account: the next reload renames its page.
  const details = page.getByRole("dialog", { name: /^(Kitchen|Switch details)$/ });
  await details.getByText("Device settings", { exact: true }).click();
  await details.getByRole("button", { name: "Wi-Fi and reset" }).click();

  const setup = page.getByRole("dialog", { name: "Switch setup" });
  const setupField = setup.getByLabel("Private setup QR text");
  await setupField.fill(installerSetup);
  await setup.getByRole("button", { name: "Connect to switch" }).click();
  await expect(
    setup.getByText("Connected securely. Enter your 2.4 GHz Wi-Fi details."),
  ).toBeVisible();
  await expectUsableFace(page);
  await setup.getByRole("button", { name: "Factory reset / transfer ownership" }).click();
  const confirm = page.getByRole("dialog", { name: "Reset and remove ownership?" });
  await expect(confirm).toBeVisible();
  await expectUsableFace(page);
  await confirm.getByRole("button", { name: "Reset this switch" }).click();
  await expect(setup.getByText(/^Reset accepted\./)).toBeVisible();
  await expect(setup.getByText("Step 1 of 2 · Bluetooth setup")).toBeVisible();
  const newSetup = await control.setupText(board);
  // The reset replaces the setup text, and the field must already hold the new one although the
  // test typed only the installer's.
  expect(newSetup).not.toBe(installerSetup);
  await expect(setupField).toHaveValue(newSetup);

  await setup.getByRole("button", { name: "Use recovery setup code" }).click();
  await expect(
    setup.getByText("Open setup mode again, then connect using this recovery code."),
  ).toBeVisible();
  // The message asks for setup mode again, so the board's own state is polled and the test
  // connects only once it reads true.
  await expect.poll(async () => (await control.board(board)).setupMode).toBe(true);
  await setup.getByRole("button", { name: "Connect to switch" }).click();
  await expect(setup.getByText("Step 2 of 2 · Wi-Fi")).toBeVisible();

  await setup.getByLabel("Wi-Fi name (2.4 GHz)").fill("Maple 2.4");
  const password = setup.getByLabel("Wi-Fi password");
  // A failed join keeps the dialog on step 2, so the second password is tried without connecting
  // again.
  await password.fill("wrong-password");
  await setup.getByRole("button", { name: "Save Wi-Fi" }).click();
  await expect(setup.getByText(/^The switch could not join this Wi-Fi\./)).toBeVisible();
  await expect(setup.getByText("Step 2 of 2 · Wi-Fi")).toBeVisible();
  await password.fill("correct horse battery");
  await setup.getByRole("button", { name: "Save Wi-Fi" }).click();
  await expect(setup.getByText(/^The switch confirmed Wi-Fi connection\./)).toBeVisible();
  await expectUsableFace(page);
  // Setup was opened from the details page, so the two dialogs are closed from the inside out
  // before signing out.
  await setup.getByRole("button", { name: "Back" }).click();
  await expect(setup).toHaveCount(0);
  await details.getByRole("button", { name: "Back" }).click();
  await expect(details).toHaveCount(0);

  // The handoff details stay in this browser's secure store across the change of account.
  await signOut(page);
  await signIn(page, FRIEND);
  // The friend starts with 2 boards. The home locator is resolved anew at each use, so it now
  // finds this account's page.
  await expect(home.getByText(/^\d+ of 2 switches ready$/)).toBeVisible();
  await home.getByRole("button", { name: "Add a switch" }).click();
  const claim = page.getByRole("dialog", { name: "Add your switch" });
  await claim.getByRole("button", { name: "Use saved handoff" }).click();
  const chooser = page.getByRole("dialog", { name: "Choose saved handoff" });
  await expect(chooser).toBeVisible();
  await expectUsableFace(page);
  await chooser.getByText(board, { exact: true }).click();
  // Choosing the entry fills the claim form, so Add switch can be pressed with nothing typed.
  await expect(claim.getByLabel("Device ID")).toHaveValue(board);
  await claim.getByRole("button", { name: "Add switch" }).click();
  await expect(claim).toHaveCount(0);

  // The new owner sees a general name and a numbered channel, not the Kitchen name the first
  // account used.
  const handedOver = home.getByRole("article").filter({ hasText: "Four-channel switch" });
  const channel = handedOver.getByRole("switch", { name: "Channel 1" });
  await expect(channel).not.toBeChecked();
  await channel.click();
  await expect(home.getByText("Switch responded. Refreshing its reported state.")).toBeVisible();
  await expect(channel).toBeChecked();
  expect(((await control.board(board)).record as { outputs: boolean[] }).outputs).toEqual([
    true,
    false,
    false,
    false,
  ]);

  await signOut(page);
  await signIn(page, DEMO);
  // The first account goes from 6 boards to 5, so the board has moved and is not shared between
  // the two.
  await expect(home.getByText(/^\d+ of 5 switches ready$/)).toBeVisible();
  await expect(home.getByText("Kitchen", { exact: true })).toHaveCount(0);

  // The new codes never left the secure store: not in the console, an address or web storage.
  const pop = JSON.parse(newSetup).pop as string;
  // Spreading turns each store into a plain object, so JSON.stringify writes out its keys and
  // values as searchable text.
  const storage = await page.evaluate(
    () =>
      JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
  );
  // Comparing the filtered list with an empty one makes a failure print the texts that contained
  // the pop value.
  expect([...seen, storage].filter((text) => text.includes(pop))).toEqual([]);
});
