// The two checks every screen test runs on each face it opens.
import { expectAccessible } from "./accessibility";
import { ionicDrawn } from "./ionic_drawn";
import { expectTouchTargets } from "./touch_targets";

/**
 * Fails on a serious or critical accessibility violation anywhere on the page, or on a shown
 * control in `container` smaller than 48 × 48.
 */
export async function expectUsableFace(container: Element = document.body): Promise<void> {
  await ionicDrawn();
  await expectAccessible(document);
  expectTouchTargets(container);
}
