/*
 * Walks the demo user through adding one unclaimed board, with two failures placed before the
 * success. The seed's claim text supplies both the device ID and the code, so the same board is
 * refused and then accepted in one open dialog. Order matters: the failed import must leave the
 * form empty, and the refusal must leave it usable for the retry.
 */
import { DEMO, expect, SEED, test } from "./support/fixtures.ts";
import { signIn } from "./support/sign_in.ts";
import { expectUsableFace } from "./support/usable.ts";

test("claim: a refused code, an invalid import, then the spare board by its claim text", async ({
  page,
  seed,
}) => {
  const claim = JSON.parse(seed.unclaimed[SEED.spare].claim) as {
    deviceId: string;
    claimCode: string;
  };
  expect(claim.deviceId).toBe(SEED.spare);

  await page.goto("/");
  await signIn(page, DEMO);
  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByText(/^\d+ of 6 switches ready$/)).toBeVisible();

  await home.getByRole("button", { name: "Add a switch" }).click();
  const dialog = page.getByRole("dialog", { name: "Add your switch" });
  await expect(dialog.getByRole("heading", { name: "Add your switch" })).toBeVisible();
  await expectUsableFace(page);
  const deviceId = dialog.getByLabel("Device ID");
  const claimCode = dialog.getByLabel("Claim code");
  const addSwitch = dialog.getByRole("button", { name: "Add switch" });

  await dialog.getByRole("button", { name: "Import ownership handoff" }).click();
  const importer = page.getByRole("dialog", { name: "Import private handoff details" });
  await expect(importer).toBeVisible();
  await expectUsableFace(page);
  // The claim text parses as JSON with an ID and a code, yet the importer does not accept it as
  // handoff details. The empty Device ID afterwards shows that nothing from it reached the form.
  await importer.getByLabel("Private handoff details").fill(seed.unclaimed[SEED.spare].claim);
  await importer.getByRole("button", { name: "Import" }).click();
  await expect(page.getByText("Invalid handoff details.")).toBeVisible();
  await expect(deviceId).toHaveValue("");

  await deviceId.fill(` ${claim.deviceId} `);
  await claimCode.fill("0".repeat(64));
  await addSwitch.click();
  // The service's refusal, shown as the controller's message.
  await expect(dialog.getByRole("status")).not.toBeEmpty();
  await expectUsableFace(page);
  // A refusal clears the code but keeps the ID as typed, so the retry fills in the code alone and
  // succeeds with the spaces still around the ID.
  await expect(claimCode).toHaveValue("");
  await expect(deviceId).toHaveValue(` ${claim.deviceId} `);
  await expect(addSwitch).toBeEnabled();

  await claimCode.fill(claim.claimCode);
  await addSwitch.click();
  await expect(dialog).toHaveCount(0);
  await expect(home.getByText(/^\d+ of 7 switches ready$/)).toBeVisible();
});
