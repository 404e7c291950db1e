/*
 * Checks that DeviceCard gives a different board an update panel of its own. It draws board a with
 * a download job and opens the section, so that the manual ticker holds one timer, then hands
 * board b to the same mounted card. The section must then be closed, show no status once opened,
 * and leave no timer running.
 */
import { expect, test } from "vitest";
import { page } from "vitest/browser";
import type { Device, DeviceFields } from "../service/device";
import { Driven, type DrivenHandle } from "../testing/driven";
import { makeDevice } from "../testing/fixtures";
import { ManualTicker } from "../testing/manual_ticker";
import { renderInApp, routes, scriptedApp } from "../testing/test_kit";
import { DeviceCard } from "./device_card";

const ota = {
  capable: true,
  release_version: "1.5.0",
  release_sha256: "0123456789abcdef".repeat(4),
};
const board = (overrides: Partial<DeviceFields>) =>
  makeDevice({ ota, bootId: "boot-1", sessionId: "sess-1", durableRevision: "7", ...overrides });

test("another board in the card gets a fresh, closed panel; the first one's timer stops", async () => {
  const ticker = new ManualTicker();
  const app = scriptedApp(
    routes({
      "GET /v1/devices/a/updates/job-a": {
        status: 200,
        json: { job: { id: "job-a", status: "downloading" } },
      },
    }),
    { platform: { ticker: ticker.ticker } },
  );
  app.controller.signedIn = true;
  // The empty set only satisfies the type: the later handle.set can redraw the card only once the
  // mounted Driven has put its own function here.
  const handle: DrivenHandle<Device> = { set: () => {} };
  const draw = (device: Device) => <DeviceCard device={device} controller={app.controller} />;
  const first = board({ id: "a", updateJobId: "job-a" });
  await renderInApp(<Driven initial={first} render={draw} handle={handle} />, {
    platform: app.platform,
  });
  const header = page.getByText("Firmware update", { exact: true });
  const download = page.getByRole("button", { name: "Download verified update 1.5.0" });
  await header.click();
  await expect
    .element(page.getByRole("status"))
    .toHaveTextContent("Downloading and verifying the update.");
  expect(ticker.running.size).toBe(1);

  handle.set(board({ id: "b" }));
  await expect.element(page.getByText("b", { exact: true })).toBeVisible();
  // Closed again: the section's content is out of reach until it is opened.
  await expect.element(download).not.toBeInTheDocument();
  // Board b carries the same ota fields but is given no updateJobId, so its opened section must
  // offer the update instead of a's progress.
  await header.click();
  await expect.element(download).toBeEnabled();
  await expect.element(page.getByRole("status")).not.toBeInTheDocument();
  expect(ticker.running.size).toBe(0);
});
