/*
 * Mounts two components that use the hook and follows the shared answer as each starts and stops
 * blocking.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { isBackBlocked, useBackBlocker } from "./back_blocker";

function Blocker({ blocked }: { blocked: boolean }) {
  useBackBlocker(blocked);
  return null;
}

describe("useBackBlocker", () => {
  it("blocks the root back action while any shown screen asks, and not after", async () => {
    const first = await render(<Blocker blocked={false} />);
    expect(isBackBlocked()).toBe(false);
    await first.rerender(<Blocker blocked={true} />);
    const second = await render(<Blocker blocked={true} />);
    expect(isBackBlocked()).toBe(true);
    // Each blocker removes only its own token, so the set goes from two entries to one here and
    // empties when the second unmounts.
    await first.rerender(<Blocker blocked={false} />);
    expect(isBackBlocked()).toBe(true);
    await second.unmount();
    expect(isBackBlocked()).toBe(false);
  });
});
