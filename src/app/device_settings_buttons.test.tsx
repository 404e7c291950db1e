/*
 * Opens the settings dialogs from the full card and checks that a saved change reaches the tiles.
 * The card is drawn from a controller over a scripted service whose device record lives in a
 * variable: saving names replaces the record, the following list reload reads it back, and the
 * controller's notice redraws the card.
 */
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import type { JsonObject } from "../platform/json";
import type { HomeController } from "../state/controller";
import { useListenable } from "../state/use_listenable";
import { historySettled } from "../testing/dismissal";
import { makeDeviceRecord } from "../testing/fixtures";
import { renderInApp, routes, scriptedApp } from "../testing/test_kit";
import { DeviceCard } from "./device_card";

afterEach(historySettled);

/** The card as the details page draws it: from the controller's latest list. */
function LiveCard({ controller }: { controller: HomeController }) {
  // Redraws on the controller's notices; without it the card would keep the board of its first
  // drawing after a reload.
  useListenable(controller);
  return <DeviceCard device={controller.devices[0]} controller={controller} />;
}

/** The full card of one board over a service that keeps its record and takes the settings. */
async function fullCard() {
  // Replaced by the PUT route and read by the list route at each request, hence the function
  // there: a fixed answer would go on returning the old names.
  let record: JsonObject = makeDeviceRecord({ channel_names: ["Ceiling", null, null, null] });
  const app = scriptedApp(
    routes({
      "GET /v1/devices": () => ({ status: 200, json: { devices: [record] } }),
      "GET /v1/homes": { status: 200, json: { homes: [], rooms: [] } },
      "GET /v1/devices/switch-1/shares": { status: 200, json: { shares: [] } },
      "PUT /v1/devices/switch-1/channel-names": (request) => {
        record = { ...record, channel_names: (request.body as { names: unknown }).names };
        return { status: 200, json: {} };
      },
    }),
  );
  app.controller.signedIn = true;
  // The list must be loaded before rendering, because LiveCard takes `devices[0]` straight away.
  await app.controller.refresh();
  await renderInApp(<LiveCard controller={app.controller} />, { platform: app.platform });
  await page.getByText("Device settings", { exact: true }).click();
  return app;
}

const button = (name: string) => page.getByRole("button", { name, exact: true });

describe("device settings buttons", () => {
  // Sharing is the one dialog here that is dismissed with Close instead of Cancel.
  test.each([
    ["Name and location", "Name and location", "Cancel"],
    ["Channel names", "Channel names", "Cancel"],
    ["Google Home connection", "Google Home connection", "Cancel"],
    ["Manage sharing", "Manage sharing", "Close"],
  ])("%s opens its dialog", async (text, title, close) => {
    await fullCard();
    await button(text).click();
    const dialog = page.getByRole("dialog", { name: title });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByRole("button", { name: close, exact: true })).toBeEnabled();
    await dialog.getByRole("button", { name: close, exact: true }).click();
    await expect.element(dialog).not.toBeInTheDocument();
  });

  test("a saved channel name is on the tile when the dialog has closed", async () => {
    await fullCard();
    await button("Channel names").click();
    const dialog = page.getByRole("dialog", { name: "Channel names" });
    // Only channel 2 is edited, so the stored names go from Ceiling and three nulls to a list with
    // Desk lamp in second place.
    await dialog.getByLabelText("Channel 2", { exact: true }).fill("Desk lamp");
    await button("Save names").click();
    await expect.element(dialog).not.toBeInTheDocument();
    // Reloaded before closing: no periodic reload runs here.
    await expect.element(page.getByRole("switch", { name: "Desk lamp" })).toBeVisible();
  });
});
