// First card, worker in control: the first card on a second start, the page and its code
// answered from the offline worker's cache.
import { chromium, devices } from "playwright-core";
import { spkiSha256 } from "../devcloud/certs.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { firstCardJob } from "./first_card.ts";
import { watchFirstCard } from "./support/in_page.ts";
import type { BenchContext } from "./support/interaction.ts";
import { cardSelector } from "./support/world.ts";

/**
 * The first card as the browser build starts a second time: the same as "first-card", but
 * with the offline worker in control, answering the page and its code from its cache. A
 * browser of its own trusts the service's authority, without which no worker registers.
 */
export async function firstCardWorkerJob(ctx: BenchContext): Promise<number[]> {
  const { world } = ctx;
  const spki = spkiSha256(world.service.cloud.certificates.caPem);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--ignore-certificate-errors-spki-list=${spki}`],
    headless: true,
  });
  try {
    const context = await browser.newContext({
      ...devices["Pixel 7"],
      viewport: { width: 412, height: 915 },
    });
    await context.addInitScript({
      content: `(${watchFirstCard.toString()})(${JSON.stringify(cardSelector)});`,
    });
    const page = await context.newPage();
    await page.goto(`${world.service.origin}/`);
    await page.getByLabel("Email").fill(world.service.demo.email);
    await page.getByLabel("Password", { exact: true }).fill(world.service.demo.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByText(new RegExp(`of ${world.boards} switches ready$`)).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();
    return await firstCardJob({ ...ctx, browser }, "first-card-worker", context, async (p) => {
      const controlled = await p.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error("the offline worker did not control the start");
    });
  } finally {
    await browser.close();
  }
}
