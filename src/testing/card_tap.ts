// Helpers for tests that tap cards of the home list.
import { expect } from "vitest";
import type { Locator } from "vitest/browser";

/**
 * Waits until a tap at the element's centre reaches it. List cards out of view are not drawn,
 * and a new card is drawn, and can take taps, from the first frame after it was added: in a
 * top-level page that is the frame that first shows it, so a person never sees a tile that
 * misses taps. Inside the test runner's frame, under load, that can lag the visible layout
 * by a few hundred milliseconds; this waits that out and still fails for a tile that stays
 * unreachable.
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
