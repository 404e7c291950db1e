// The browser build without a network: its worker keeps every file of the build, so the app
// starts and every screen's code loads offline; service requests never enter its cache. A
// screen whose code fails to load says so and loads on "Try again".
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { caPemPath, spkiSha256 } from "../devcloud/certs.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { LOAD_FAILED_TEXT } from "../src/ui/on_demand.tsx";
import { e2eStateDir } from "./support/env.ts";
import { DEMO, expect, test } from "./support/fixtures.ts";
import { signIn } from "./support/sign_in.ts";

// A worker is registered only from a page whose certificate the browser trusts (ignoring
// certificate errors is not enough): this browser trusts the service's local authority. The
// service has made it by the time the journeys load.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      `--ignore-certificate-errors-spki-list=${spkiSha256(readFileSync(caPemPath(e2eStateDir), "utf8"))}`,
    ],
  },
});

const UNREACHABLE = "Cannot connect to the service. Check your internet connection and retry.";

/** Every address the page's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

async function whenWorkerInControl(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test("offline: a second start opens the home, every tab and the claim dialog, then sign-in", async ({
  page,
  context,
}) => {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // The app logs nothing, its worker's registration included.
  const logged: string[] = [];
  page.on("console", (message) => {
    // Chromium's own hints about the page (a password field outside a form) come at a level
    // the app has no call for, and that Playwright's types leave out.
    const level: string = message.type();
    if (level !== "verbose") logged.push(`${level}: ${message.text()}`);
  });
  const servedByWorker: string[] = [];
  page.on("response", (response) => {
    if (response.fromServiceWorker()) servedByWorker.push(new URL(response.url()).pathname);
  });
  await page.goto("/");
  await signIn(page, DEMO);
  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByText(/switches ready$/)).toBeVisible();
  await whenWorkerInControl(page);
  // A start with the worker in control from the first request, the service's among them.
  await page.reload();
  await expect(home.getByText(/switches ready$/)).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(home.getByText(UNREACHABLE)).toBeVisible();
  await expect(page.getByText("My switches")).toBeVisible();

  await page.getByRole("tab", { name: "Scenes" }).click();
  await expect(page.getByRole("heading", { name: "One tap, several actions" })).toBeVisible();
  await page.getByRole("tab", { name: "Schedules" }).click();
  await expect(page.getByRole("tabpanel", { name: "Schedules" })).toBeVisible();
  await page.getByRole("tab", { name: "Home" }).click();
  await home.getByRole("button", { name: "Add a switch" }).click();
  const claim = page.getByRole("dialog", { name: "Add your switch" });
  await expect(claim.getByLabel("Device ID")).toBeVisible();
  await claim.getByRole("button", { name: "Cancel" }).click();
  await expect(claim).toHaveCount(0);
  await page.getByRole("tab", { name: "Settings" }).click();
  const settings = page.getByRole("tabpanel", { name: "Settings" });
  await settings.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();

  // Without a stored session, an offline start opens to sign-in.
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  await expect(page.getByText(LOAD_FAILED_TEXT)).toHaveCount(0);

  const cached = await cachedAddresses(page);
  expect(cached).toContain("/index.html");
  expect(cached.filter((path) => /^\/(v1|control|dev)\//.test(path))).toEqual([]);
  // The page and its code came from the worker; no service answer did.
  expect(servedByWorker).toContain("/");
  expect(servedByWorker.filter((path) => path.startsWith("/v1/"))).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(logged).toEqual([]);
});

test("offline: a screen whose code fails to load offers Try again, then loads", async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // Held back from the worker too, so the load fails as it would with no network.
  await page.context().route(/\/assets\/scenes-[^/]*\.js$/, (route) => route.abort());
  await page.goto("/");
  await signIn(page, DEMO);
  await expect(
    page.getByRole("tabpanel", { name: "Home" }).getByText(/switches ready$/),
  ).toBeVisible();

  await page.getByRole("tab", { name: "Scenes" }).click();
  const scenes = page.getByRole("tabpanel", { name: "Scenes" });
  await expect(scenes.getByText(LOAD_FAILED_TEXT)).toBeVisible();
  await page.context().unroute(/\/assets\/scenes-[^/]*\.js$/);
  await scenes.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("heading", { name: "One tap, several actions" })).toBeVisible();
  await expect(scenes.getByText(LOAD_FAILED_TEXT)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
