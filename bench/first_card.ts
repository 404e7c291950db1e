// First card: from the start of the navigation to the first card painted, in a new page of the
// app with the session stored.
import type { BrowserContext, Page } from "playwright-core";
import { type BenchContext, measuredStart } from "./support/interaction.ts";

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
      const ms = await measuredStart(
        ctx,
        context,
        `${world.service.origin}/`,
        measure,
        async (page) => {
          await page.getByText(ready).waitFor();
          await check(page);
        },
      );
      samples.push(ms);
      ctx.detail({ measure, boards: world.boards, rate: ctx.rate, ms });
    }
  } finally {
    await world.unpark();
  }
  return samples;
}
