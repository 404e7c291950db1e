/*
 * Simulates page visibility changes and checks the events `browserLifecycle` passes to its
 * listener.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserLifecycle, type LifecycleEvent } from "./lifecycle";

function setVisibility(state: DocumentVisibilityState) {
  // An own property on `document` shadows the inherited getter; deleting it after each test brings
  // the real value back.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("browser lifecycle", () => {
  afterEach(() => {
    Reflect.deleteProperty(document, "visibilityState");
  });

  it("reports page visibility as foreground and background until unsubscribed", () => {
    const seen: LifecycleEvent[] = [];
    const unsubscribe = browserLifecycle.subscribe((event) => seen.push(event));
    setVisibility("hidden");
    setVisibility("visible");
    unsubscribe();
    // This change must go unseen, so the list below ends at "foreground".
    setVisibility("hidden");
    expect(seen).toEqual(["background", "foreground"]);
  });
});
