// All homes: from one home's list, the choice of "All homes" to the frame that paints every card.
import type { Outcome } from "./support/in_page.ts";
import { type BenchContext, handleOf, overlays, timeInteraction } from "./support/interaction.ts";
import { cardSelector } from "./support/world.ts";

/**
 * The home drop-down is the platform's own select, whose picker is not part of the page: the
 * choice arrives as the select's change event, and the clock starts at that event.
 */
export async function allHomesJob(ctx: BenchContext): Promise<number[]> {
  const { world, runs } = ctx;
  const { page } = world;
  const home = page.getByRole("tabpanel", { name: "Home" });
  const select = await handleOf(home.getByRole("combobox", { name: "Home" }));
  const outcome: Outcome = { selector: cardSelector, count: world.boards, outside: overlays };
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    await world.keepFresh();
    // One small home first, then back to all of them.
    await select.selectOption({ label: "Lake cabin" });
    await page.waitForFunction(
      (n) => document.querySelectorAll("article").length < n,
      world.boards,
    );
    // The list takes most of a second at 4×: room for it before the next reload.
    await world.idle(1100);
    const timing = await timeInteraction(
      ctx,
      "all-homes",
      outcome,
      async () => void (await select.selectOption({ label: "All homes" })),
      "change",
    );
    samples.push(timing.ms);
  }
  return samples;
}
