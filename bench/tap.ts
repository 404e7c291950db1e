// Tile tap: a tap on the top card's first tile to "Waiting for your switch…" painted, on an
// idle page or landing while a reload of every board changed is read and drawn.
import type { ElementHandle } from "playwright-core";
import type { InteractionTiming, Outcome } from "./support/in_page.ts";
import {
  type BenchContext,
  handleOf,
  messages,
  overlays,
  pointOf,
  timeInteraction,
} from "./support/interaction.ts";
import { topBoard } from "./support/top_board.ts";
import type { BenchWorld } from "./support/world.ts";

const waitingText = "Waiting for your switch…";

/** The tile can be tapped: no command open, board controllable. */
async function tileReady(world: BenchWorld, tile: ElementHandle<Element>): Promise<void> {
  await world.page.waitForFunction(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      !(el.getAttribute("aria-description") ?? "").includes("awaiting"),
    tile,
    { polling: 100, timeout: 30_000 },
  );
}

export async function tapJob(ctx: BenchContext, duringReload: boolean): Promise<number[]> {
  const { world, runs } = ctx;
  const tile = await handleOf(topBoard(world).tile);
  const outcome: Outcome = { selector: messages, text: waitingText, outside: overlays };
  const measure = duringReload ? "tap-during-reload" : "tap";
  const samples: number[] = [];
  const inputDelays: number[] = [];
  for (let i = 0; i < runs; i++) {
    await world.keepFresh();
    await tileReady(world, tile);
    // Room for the board reports to land before the timer's next reload, or for the tap.
    if (duringReload) await world.beforeTimer(500);
    else await world.idle(900);
    // Measured now: a message line above the list comes and goes, moving the cards.
    const point = await pointOf(tile);
    let timing: InteractionTiming;
    if (duringReload) {
      await world.changeEveryBoard();
      // The finger lands as the reload starts and lifts as its answer arrives: the tap's
      // work queues behind the reading, parsing and redrawing of every changed board.
      timing = await timeInteraction(ctx, measure, outcome, async () => {
        await world.nextListRequest();
        // Awaited from before the touch: the local service answers before the touch is in.
        const answered = world.nextListResponse();
        await world.touchStart(point);
        await answered;
        await world.touchEnd();
      });
    } else {
      timing = await timeInteraction(ctx, measure, outcome, () => world.tap(point));
    }
    samples.push(timing.ms);
    if (timing.inputDelayMs !== null) inputDelays.push(timing.inputDelayMs);
  }
  // The last command ends (acknowledged, list reloaded) before another job starts.
  await tileReady(world, tile);
  if (duringReload && inputDelays.length > 0) {
    const waited = inputDelays.filter((ms) => ms >= 1).length;
    ctx.log(
      `  taps during a reload at ${ctx.rate}×: ${waited} of ${inputDelays.length} waited ≥ 1 ms for the thread`,
    );
  }
  return samples;
}
