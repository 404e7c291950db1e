// First card: from the start of the navigation to the first card painted, in a new page of the
// app with the session stored.
import type { BrowserContext, Page } from "playwright-core";
import { readFirstCard } from "./support/in_page.ts";
import { type BenchContext, describeWindow, traceCategories } from "./support/interaction.ts";

/**
 * Each run opens the app in a new page of the context: a new renderer with nothing in memory,
 * the refresh token in the secure store and the scripts in the HTTP cache, as when a phone
 * starts the app again. The list page waits on a blank document meanwhile, so that its
 * reloads do not run beside the start.
 */
export async function firstCardJob(
  ctx: BenchContext,
  measure: string,
  context: BrowserContext = ctx.world.context,
  check: (page: Page) => Promise<void> = async () => {},
): Promise<number[]> {
  const { world, runs } = ctx;
  const samples: number[] = [];
  const ready = new RegExp(`of ${world.boards} switches ready$`);
  await world.park();
  try {
    // Chromium keeps compiled code for a script from its second load on; a phone that has
    // run the app before has it too. Two starts first, unmeasured and unthrottled.
    for (let i = 0; i < 2; i++) {
      const page = await context.newPage();
      await page.goto(`${world.service.origin}/`);
      await page.getByText(ready).waitFor();
      await page.close();
    }
    for (let i = 0; i < runs; i++) {
      await world.keepFresh();
      const page = await context.newPage();
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: ctx.rate });
        if (ctx.debug) await ctx.browser.startTracing(page, { categories: traceCategories(true) });
        const ms = await ctx.measured(cdp, 1, async () => {
          await page.goto(`${world.service.origin}/`, { waitUntil: "commit" });
          return page.evaluate(readFirstCard);
        });
        await page.getByText(ready).waitFor();
        await check(page);
        samples.push(ms);
        ctx.detail({ measure, boards: world.boards, rate: ctx.rate, ms });
        if (ctx.debug) {
          const buffer = await ctx.browser.stopTracing();
          ctx.saveTrace(`${measure}-${ctx.rate}x-${Date.now()}`, buffer);
          ctx.log(`  ${measure} ${ms.toFixed(0)} ms: ${describeWindow(buffer, ms)}`);
        }
      } finally {
        await page.close();
      }
    }
  } finally {
    await world.unpark();
  }
  return samples;
}
