// End-to-end journeys: the built app in Chromium against the local service.
import { randomBytes } from "node:crypto";
import { defineConfig, devices } from "@playwright/test";
import { e2eOrigin, e2ePort } from "./e2e/support/env.ts";
import { chromiumArgs, findChromium } from "./scripts/chromium.ts";

// One token per run; workers inherit it from the runner's environment.
process.env.DEVCLOUD_CONTROL_TOKEN ||= randomBytes(24).toString("hex");

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  webServer: {
    command: `exec "${process.execPath}" e2e/support/server.ts`,
    url: `${e2eOrigin}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "ignore",
    stderr: "pipe",
    env: {
      DEVCLOUD_CONTROL_TOKEN: process.env.DEVCLOUD_CONTROL_TOKEN,
      DEVCLOUD_E2E_PORT: String(e2ePort),
    },
  },
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    baseURL: `${e2eOrigin}/`,
    // The service's certificate comes from the local authority made at its first start.
    ignoreHTTPSErrors: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
});
