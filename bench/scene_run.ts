// Scene run: the time from a tap on a scene's "Run" to the first action's waiting line
// painted, like a tile tap to its waiting text. The scene is made once through the app's own
// dialog, over a seed board that no other measure taps.
import type { Page } from "playwright-core";
import {
  type BenchContext,
  handleOf,
  messages,
  overlays,
  pointOf,
  timeInteraction,
} from "./support/interaction.ts";

const SCENE = "Bench scene";
const ACTION = "Kitchen · Channel 2";
const WAITING = "Waiting for your switch…";

/** Opens the Scenes tab and creates the scene with one action. */
export async function prepareScene(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Scenes" }).tap();
  const tab = page.getByRole("tabpanel", { name: "Scenes" });
  const create = tab.getByRole("button", { name: "Create scene" });
  await create.waitFor();
  while (!(await create.isEnabled())) await page.waitForTimeout(50);
  await create.tap();
  const dialog = page.getByRole("dialog", { name: "Create a scene" });
  await dialog.getByLabel("Scene name").fill(SCENE);
  await dialog.getByLabel(ACTION, { exact: true }).selectOption("on");
  await dialog.getByRole("button", { name: "Save" }).tap();
  await tab.getByRole("article", { name: SCENE }).waitFor();
}

/** Each run starts on an idle page and ends when the scene has run. */
export async function sceneRunJob(ctx: BenchContext): Promise<number[]> {
  const { world, runs } = ctx;
  const { page } = world;
  await prepareScene(page);
  const tab = page.getByRole("tabpanel", { name: "Scenes" });
  const run = await handleOf(
    tab.getByRole("article", { name: SCENE }).getByRole("button", { name: "Run" }),
  );
  // A hidden tab's lines do not count: only what is on screen does.
  const outcome = { selector: messages, text: WAITING, outside: overlays };
  const ended = () =>
    page.waitForFunction((el) => !(el as HTMLButtonElement).disabled, run, {
      polling: 100,
      timeout: 30_000,
    });
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    await world.keepFresh();
    await ended();
    await world.idle();
    const point = await pointOf(run);
    const timing = await timeInteraction(ctx, "scene-run", outcome, () => world.tap(point));
    samples.push(timing.ms);
  }
  await ended();
  // The scenes screen stays mounted once shown and would weigh on the measures after this
  // one: the app starts afresh on the Home tab instead.
  await world.park();
  await world.unpark();
  return samples;
}
