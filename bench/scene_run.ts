// Scene run: the time from a tap on a scene's "Run" to the first action's waiting line
// painted, like a tile tap to its waiting text. The scene is made once through the app's own
// dialog, over a seed board that nothing else in the bench switches.
import type { CDPSession, Page } from "playwright-core";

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

/**
 * One run: tap to the waiting line painted; returns once the run has ended. The tap goes
 * straight to the input layer at the button's place, so no locator work of the driver runs
 * in the page while the clock runs.
 */
export async function measureSceneRun(page: Page, cdp: CDPSession): Promise<number> {
  const tab = page.getByRole("tabpanel", { name: "Scenes" });
  const run = tab.getByRole("article", { name: SCENE }).getByRole("button", { name: "Run" });
  while (!(await run.isEnabled())) await page.waitForTimeout(50);
  const box = await run.boundingBox();
  if (!box) throw new Error("the Run button is not on screen");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // In the page: the tap's time stamp, then the first frame painted after the line appeared
  // (a frame callback, then a task queued from it, runs after that frame's paint).
  const result = page.evaluate(
    ([text]) =>
      new Promise<number>((resolve) => {
        let tapAt = 0;
        addEventListener("touchend", (event) => (tapAt = event.timeStamp), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          const line = document.querySelector(".scenes__running");
          if (!line?.textContent?.endsWith(text)) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - tapAt);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    [WAITING],
  );
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  const ms = await result;
  // The run ends with its one result line; the next run starts from an idle screen.
  await tab.getByRole("list", { name: "Results" }).getByRole("listitem").first().waitFor();
  while (!(await run.isEnabled())) await page.waitForTimeout(50);
  return ms;
}
