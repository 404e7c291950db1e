// The board the interaction jobs tap: the top card of the list.
import type { Locator } from "playwright-core";
import type { BenchWorld } from "./world.ts";

/** The top card's first tile: the seed's kitchen when there are no test boards. */
export function topBoard(world: BenchWorld): { header: Locator; title: string; tile: Locator } {
  const { page } = world;
  const [header, title, channel] =
    world.boards > 6
      ? ["Test switch 1 Maple Street", "Test switch 1", "Channel 1"]
      : ["Kitchen Kitchen", "Kitchen", "Worktop"];
  const opener = page.getByRole("button", { name: header, exact: true });
  const card = page.getByRole("article").filter({ has: opener });
  return { header: opener, title, tile: card.getByRole("switch", { name: channel }) };
}
