// Ties open overlays to browser history, so the system back action closes the top one.
/**
 * Keeps one browser history entry per open overlay, so that going back in history (the
 * browser's back, the Android back button) closes the top overlay instead of leaving the app.
 */
export class BackStack {
  private readonly openCount: () => number;
  private readonly closeTop: (count: number) => void;
  /** Our entries above the app's own one. */
  private depth = 0;
  /** Navigations we started and whose popstate is still to come. */
  private ownPops = 0;
  private readonly onPop = (event: PopStateEvent) => this.popped(event);
  private waiting: Array<() => void> = [];

  constructor(openCount: () => number, closeTop: (count: number) => void) {
    this.openCount = openCount;
    this.closeTop = closeTop;
  }

  start(): void {
    this.depth = depthOf(window.history.state);
    window.addEventListener("popstate", this.onPop);
    this.sync();
  }

  stop(): void {
    window.removeEventListener("popstate", this.onPop);
    this.settle();
  }

  /** Runs `then` once no history step of ours is under way. */
  whenSettled(then: () => void): void {
    if (this.ownPops === 0) then();
    else this.waiting.push(then);
  }

  sync(): void {
    // A push now would be undone by the navigation still under way: wait for it.
    if (this.ownPops > 0) return;
    const target = this.openCount();
    while (this.depth < target) {
      this.depth++;
      window.history.pushState({ ...window.history.state, overlayDepth: this.depth }, "");
    }
    if (this.depth > target) {
      this.ownPops++;
      window.history.go(target - this.depth);
    }
  }

  private popped(event: PopStateEvent): void {
    const previous = this.depth;
    this.depth = depthOf(event.state);
    if (this.ownPops > 0) {
      this.ownPops--;
    } else if (this.depth < previous) {
      this.closeTop(previous - this.depth);
    }
    this.sync();
    if (this.ownPops === 0) this.settle();
  }

  private settle(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const then of waiting) then();
  }
}

function depthOf(state: unknown): number {
  const depth = (state as { overlayDepth?: unknown } | null)?.overlayDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}
