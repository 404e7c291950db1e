// A periodic timer. Injectable, so tests fire the ticks by hand.

/** Starts a periodic callback; returns the call that stops it. */
export type Ticker = (intervalMs: number, tick: () => void) => () => void;

export const intervalTicker: Ticker = (intervalMs, tick) => {
  const id = setInterval(tick, intervalMs);
  return () => clearInterval(id);
};
