// Open details: a tap on the top card's header to the first frame that paints its page.
import type { Outcome } from "./support/in_page.ts";
import { type BenchContext, handleOf, pointOf, timeInteraction } from "./support/interaction.ts";
import { topBoard } from "./support/top_board.ts";

export async function openDetailsJob(ctx: BenchContext): Promise<number[]> {
  const { world, runs } = ctx;
  const { page } = world;
  const board = topBoard(world);
  const opener = await handleOf(board.header);
  const outcome: Outcome = {
    selector: ".app-overlay-page article, .app-overlay-page [role=article]",
    text: board.title,
  };
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    await world.keepFresh();
    await world.idle();
    // Read afresh in each run, after the pause and before the timed stretch, so that finding the
    // header adds nothing to the sample.
    const point = await pointOf(opener);
    const timing = await timeInteraction(ctx, "open-details", outcome, () => world.tap(point));
    samples.push(timing.ms);
    await page.locator(".app-overlay-page").getByRole("button", { name: "Back" }).tap();
    // The next run looks for the same selector and title, so a page still closing could pass for
    // its result; waiting until it is gone keeps the runs apart.
    await page.locator(".app-overlay-page").waitFor({ state: "detached" });
  }
  return samples;
}
