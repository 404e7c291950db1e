// Helpers for tests that tap cards of the home list.
import { expect } from "vitest";
import type { Locator } from "vitest/browser";

/**
 * Waits until a tap at the element's centre reaches it. Inside the test runner's frame a
 * freshly mounted list card (drawn only when near the view) can stay unreachable for a few
 * hundred milliseconds; a top-level page does not show this.
 */
export async function whenTappable(locator: Locator): Promise<void> {
  await expect
    .poll(
      () => {
        const element = locator.element();
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return element.contains(hit);
      },
      { timeout: 5000 },
    )
    .toBe(true);
}
