/*
 * Exercises the model's notifications and its end of life through a small subclass that counts
 * state changes and releases. One case covers subscriptions; the other ends a model by dispose and
 * then by its shown check.
 */
import { describe, expect, it, vi } from "vitest";
import { Model } from "./model";

class Counter extends Model {
  count = 0;
  released = 0;
  bump(): void {
    this.count += 1;
    this.changed();
  }
  /** What a model does after a wait: touch state only while alive. */
  settle(): boolean {
    if (!this.alive) return false;
    this.bump();
    return true;
  }
  protected override disposed_(): void {
    this.released += 1;
  }
}

describe("a screen's model", () => {
  it("notifies each subscription and counts versions", () => {
    const model = new Counter();
    const listener = vi.fn();
    const stop = model.subscribe(listener);
    model.subscribe(listener);
    model.bump();
    // Each registration counts apart, so one bump calls the shared function twice; after stop
    // removes one entry, the next bump adds a single call, giving 3.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(model.version).toBe(1);
    stop();
    model.bump();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("once disposed, or once its screen began closing, stops touching state", () => {
    const disposed = new Counter();
    const listener = vi.fn();
    disposed.subscribe(listener);
    disposed.dispose();
    disposed.dispose();
    expect([disposed.settle(), disposed.released, listener.mock.calls.length]).toEqual([
      false,
      1,
      0,
    ]);

    let shown = true;
    const closing = new Counter();
    closing.bindShown(() => shown);
    expect(closing.settle()).toBe(true);
    // No dispose call is needed: the callback is read afresh on each check, so settle returns
    // before bumping and count stays 1.
    shown = false;
    expect([closing.settle(), closing.disposed, closing.count]).toEqual([false, true, 1]);
  });
});
