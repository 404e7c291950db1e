/*
 * Tests the browser link launcher against a fake window that records what was opened or clicked
 * and fires events and timers only on request. Web addresses settle at once on the result of
 * `open`. Mail addresses stay pending until a test emits an event or expires the timers, so each
 * mail test starts the call, triggers the outcome and only then awaits the answer.
 */
import { describe, expect, it } from "vitest";
import { browserLinkLauncher } from "./link_launcher";

/** Just enough of a window for the launcher, with the events and timers under test control. */
function fakeWindow(options: { opens?: boolean } = {}) {
  // The window and its document share this map, so `emit` reaches listeners added on either.
  const listeners = new Map<string, Set<() => void>>();
  const timers = new Map<number, () => void>();
  const clicked: string[] = [];
  const opened: Array<{ href: string; target: string; opener: unknown }> = [];
  const on = (type: string, fn: () => void) => {
    if (!listeners.has(type)) listeners.set(type, new Set());
    listeners.get(type)?.add(fn);
  };
  const off = (type: string, fn: () => void) => listeners.get(type)?.delete(fn);
  let nextTimer = 1;
  const win = {
    open(href: string, target: string) {
      if (!options.opens) return null;
      // The opener starts out as the window itself, so finding null later proves that the launcher
      // cleared it.
      const child = { href, target, opener: win as unknown };
      opened.push(child);
      return child;
    },
    addEventListener: on,
    removeEventListener: off,
    setTimeout(fn: () => void) {
      timers.set(nextTimer, fn);
      return nextTimer++;
    },
    clearTimeout(id: number) {
      timers.delete(id);
    },
    document: {
      visibilityState: "visible",
      addEventListener: on,
      removeEventListener: off,
      createElement: () => ({
        href: "",
        rel: "",
        click() {
          clicked.push(this.href);
        },
      }),
    },
  };
  return {
    win: win as unknown as Window,
    clicked,
    opened,
    emit: (type: string) => {
      // Iterates over a copy because a listener may remove itself while it runs, as the launcher's
      // blur handler does.
      for (const fn of [...(listeners.get(type) ?? [])]) fn();
    },
    // Runs the pending callbacks at once, whatever delay was asked for, so the test needs no real
    // wait.
    expireTimers: () => {
      for (const fn of [...timers.values()]) fn();
    },
  };
}

describe("browser link launcher", () => {
  it("opens https in a new window cut off from the app, and reports a blocked one", async () => {
    const allowed = fakeWindow({ opens: true });
    expect(await browserLinkLauncher({ win: allowed.win }).open("https://a.test/p")).toBe(true);
    expect(allowed.opened).toEqual([{ href: "https://a.test/p", target: "_blank", opener: null }]);

    const blocked = fakeWindow({ opens: false });
    expect(await browserLinkLauncher({ win: blocked.win }).open("https://a.test/p")).toBe(false);
  });

  it("counts a mail address as opened when the page loses focus, else as failed", async () => {
    const taken = fakeWindow();
    const answer = browserLinkLauncher({ win: taken.win }).open("mailto:a@b.test?subject=x");
    // The click has already happened here: the launcher reaches it without awaiting anything, and
    // its listeners and timer are in place before it.
    expect(taken.clicked).toEqual(["mailto:a@b.test?subject=x"]);
    taken.emit("blur");
    expect(await answer).toBe(true);

    const ignored = fakeWindow();
    const none = browserLinkLauncher({ win: ignored.win }).open("mailto:a@b.test");
    // No blur came first, so the timeout settles the answer as false.
    ignored.expireTimers();
    expect(await none).toBe(false);
  });

  it("opens nothing of another scheme", async () => {
    const fake = fakeWindow({ opens: true });
    // The fake would allow a window to open, so false here comes from the scheme check and not
    // from a blocked popup.
    expect(await browserLinkLauncher({ win: fake.win }).open("javascript:alert(1)")).toBe(false);
    expect(fake.opened).toEqual([]);
    expect(fake.clicked).toEqual([]);
  });
});
