/*
 * Checks the settings rows in a browser against a real controller with a scripted transport: the
 * order of the steps at sign-out, and which dialog two of the rows open.
 */
import { describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { MemorySecureStore } from "../platform/secure_store";
import { HttpsSwitchApi } from "../service/api";
import { HomeController } from "../state/controller";
import { scriptedTransport } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import { SettingsTab } from "./settings_tab";

function controller(): HomeController {
  // Answers any request with an empty 200, so nothing here depends on a network or a stored
  // session.
  const api = new HttpsSwitchApi(new URL("https://service.test"), {
    transport: scriptedTransport(() => ({ status: 200, json: {} })).factory,
    store: new MemorySecureStore(),
  });
  const result = new HomeController(api);
  // Set directly, which spares the tests a sign-in exchange.
  result.signedIn = true;
  return result;
}

describe("settings tab", () => {
  test("Sign out resets the home screen first, then signs out, without asking", async () => {
    const home = controller();
    const order: string[] = [];
    // The mock replaces the real logout, and both callbacks push to one array, so the array's
    // order is the order of the calls.
    const logout = vi.spyOn(home, "logout").mockImplementation(() => order.push("logout"));
    await renderInApp(<SettingsTab controller={home} onSignOutReset={() => order.push("reset")} />);
    for (const row of ["Wi-Fi setup", "Setup & sign-in help", "Privacy & account requests"]) {
      await expect.element(page.getByRole("button", { name: row })).toBeVisible();
    }
    await page.getByRole("button", { name: "Sign out" }).click();
    expect(order).toEqual(["reset", "logout"]);
    expect(logout).toHaveBeenCalledOnce();
  });

  // In the second pair the row and the dialog share one text; the roles, button and dialog, tell
  // them apart.
  test.each([
    ["Setup & sign-in help", "Set up your home"],
    ["Privacy & account requests", "Privacy & account requests"],
  ])("%s opens its dialog", async (row, title) => {
    await renderInApp(<SettingsTab controller={controller()} onSignOutReset={() => {}} />);
    await page.getByRole("button", { name: row }).click();
    await expect.element(page.getByRole("dialog", { name: title })).toBeVisible();
  });
});
