// Ionic's elements draw themselves in a frame of their own after they are added: only then do
// they have their boxes, shadow parts and text sizes.
import { expect } from "vitest";

/** Waits until every Ionic element in `root` has drawn itself. */
export async function ionicDrawn(root: ParentNode = document): Promise<void> {
  const pending = () =>
    [...root.querySelectorAll("*")]
      .filter((e) => e.tagName.startsWith("ION-") && !e.classList.contains("hydrated"))
      .map((e) => e.tagName.toLowerCase());
  await expect.poll(pending).toEqual([]);
}
