// For absence checks in a world of promises only (scripted transport, in-memory store, no
// real timers): everything that was queued has run once a macrotask comes round.

/** Resolves after every microtask queued so far, and those they queue, have run. */
export function afterMicrotasks(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
