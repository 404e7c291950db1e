// A periodic timer driven by hand: ticks happen only when the test fires them.
import type { Ticker } from "../platform/ticker";

export class ManualTicker {
  readonly running = new Set<{ intervalMs: number; tick: () => void }>();
  readonly ticker: Ticker = (intervalMs, tick) => {
    const entry = { intervalMs, tick };
    this.running.add(entry);
    return () => {
      this.running.delete(entry);
    };
  };

  fire(): void {
    for (const entry of [...this.running]) entry.tick();
  }
}
