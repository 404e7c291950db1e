// Sign-in form: from the start of the navigation to the end of the first frame that paints
// the form, in a page with no session stored. Its own browser context, in which the app has
// never signed in, has loaded the app twice first, so that the scripts come from the HTTP
// cache with their compiled code, as for the first card with a stored session.
import { readFirstCard, watchFirstCard } from "./support/in_page.ts";
import { type BenchContext, measuredStart } from "./support/interaction.ts";
import { phoneContext } from "./support/world.ts";

/** The form's submit button (by class: its type is a property of the element, not an attribute),
 * the last of the form to be drawn, hidden until it is ready. */
const formSelector = ".app-sign-in form ion-button.app-sign-in-submit";

export async function signInFormJob(ctx: BenchContext): Promise<number[]> {
  const { world, runs } = ctx;
  const samples: number[] = [];
  // The signed-in page's reloads would run beside the start.
  await world.park();
  const context = await ctx.browser.newContext(phoneContext);
  try {
    // The first-card watcher resolves on whatever selector it is given.
    await context.addInitScript({
      content: `(${watchFirstCard.toString()})(${JSON.stringify(formSelector)});`,
    });
    const origin = world.service.origin;
    for (let i = 0; i < 2; i++) {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      // A selector that no longer finds the form fails here, not in a wait with no end.
      await page.locator(formSelector).waitFor({ timeout: 30_000 });
      await page.evaluate(readFirstCard);
      await page.close();
    }
    for (let i = 0; i < runs; i++) {
      const ms = await measuredStart(ctx, context, `${origin}/`, "sign-in-form");
      samples.push(ms);
      ctx.detail({ measure: "sign-in-form", rate: ctx.rate, ms });
    }
  } finally {
    await context.close();
    await world.unpark();
  }
  return samples;
}
