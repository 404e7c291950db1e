// The screen tests' accessibility and touch-target checks, run inside the page a journey drives.
import type { Page } from "@playwright/test";
import axe from "axe-core";
import {
  type AccessibilityProblem,
  auditAccessibility,
  describeProblems,
} from "../../src/testing/accessibility.ts";
import { describeSmallTargets, smallTouchTargets } from "../../src/testing/touch_targets.ts";

/**
 * Fails on a serious or critical accessibility violation on the page, or on a shown control
 * smaller than 48 × 48. The app's policy allows no inline script, so axe goes in through the
 * browser's debugging protocol, which that policy does not cover.
 */
export async function expectUsableFace(page: Page): Promise<void> {
  // A dialog fading in has not reached its colours yet: check the face once it stands still,
  // giving an animation that is about to start two frames to show up.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForFunction(() => {
    // Ionic animates its overlays inside shadow trees, which the document's list leaves out.
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll("*")) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots
      .flatMap((root) => root.getAnimations())
      .every(
        (a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity,
      );
  });
  if (!(await page.evaluate(() => "axe" in globalThis))) await page.evaluate(axe.source);
  // The function itself goes into the page, so it runs there over the whole document.
  const audit = auditAccessibility as () => Promise<AccessibilityProblem[]>;
  const problems = await page.evaluate(audit);
  if (problems.length > 0) throw new Error(describeProblems(problems));
  const small = await page.locator("body").evaluate(smallTouchTargets);
  if (small.length > 0) throw new Error(describeSmallTargets(small));
}
