/*
 * Checks that the Wi-Fi setup buttons lead to the "Switch setup" dialog. The table drives the
 * sign-in screen, the settings tab and a device card through one test body, each with its own
 * clicks and the text expected in the setup field. The claim dialog has a test of its own, because
 * there setup opens above another overlay, which must still be there afterwards. The controllers
 * talk to a scripted service that answers every request with status 500, so nothing here rests on
 * service data.
 */
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { setupRecordKey } from "../onboarding/records";
import { MemorySecureStore } from "../platform/secure_store";
import { HttpsSwitchApi } from "../service/api";
import { HomeController } from "../state/controller";
import { makeDevice } from "../testing/fixtures";
import { scriptedTransport } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import { testPlatform } from "../testing/test_platform";
import { showClaimDialog } from "./claim_dialog";
import { DeviceCard } from "./device_card";
import { SettingsTab } from "./settings_tab";
import { SignIn } from "./sign_in";

function controller(): HomeController {
  const api = new HttpsSwitchApi(new URL("https://service.test"), {
    transport: scriptedTransport(() => ({ status: 500 })).factory,
    store: new MemorySecureStore(),
  });
  return new HomeController(api);
}

const device = makeDevice({ id: "sw-0123456789ab" });
const setupText = "the stored setup text";

describe("Wi-Fi setup buttons", () => {
  // Each row gives a name, a function building the screen, the texts to click in order, and the
  // field's expected content.
  it.each<[string, () => ReactNode, string[], string]>([
    ["sign-in", () => <SignIn controller={controller()} />, ["Set up or change Wi-Fi"], ""],
    [
      "settings tab",
      () => <SettingsTab controller={controller()} onSignOutReset={() => {}} />,
      ["Wi-Fi setup"],
      "",
    ],
    [
      "device card",
      () => <DeviceCard device={device} controller={controller()} />,
      ["Device settings", "Wi-Fi and reset"],
      // Opened for the card's board: its stored setup text fills the field.
      setupText,
    ],
  ])("on the %s open the setup page", async (_, ui, path, setupField) => {
    const store = new MemorySecureStore();
    // Stored for every row, not just the card's. The empty field expected on the other two shows
    // that setup opened for no particular switch does not pick up a stored text.
    store.entries.set(setupRecordKey(device.id), setupText);
    await renderInApp(ui(), { platform: testPlatform({ store }) });
    for (const name of path) await page.getByText(name, { exact: true }).click();
    await expect.element(page.getByRole("dialog", { name: "Switch setup" })).toBeVisible();
    const field = page.getByLabelText("Private setup QR text");
    await expect.poll(() => (field.element() as HTMLInputElement).value).toBe(setupField);
  });

  it("in the claim dialog opens the setup page above it", async () => {
    const { overlays } = await renderInApp(null);
    // Not awaited, because the test goes on working while the dialog is open.
    void showClaimDialog(overlays, controller());
    await page.getByRole("button", { name: "Set up Wi-Fi" }).click();
    await expect.element(page.getByRole("dialog", { name: "Switch setup" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect
      .element(page.getByRole("dialog", { name: "Switch setup" }))
      .not.toBeInTheDocument();
    await expect.element(page.getByRole("dialog", { name: "Add your switch" })).toBeVisible();
  });
});
