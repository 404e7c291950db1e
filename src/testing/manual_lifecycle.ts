// An app lifecycle driven by hand: the test says when the app goes to the background.
import type { AppLifecycle, LifecycleEvent } from "../platform/lifecycle";

export class ManualLifecycle implements AppLifecycle {
  readonly listeners = new Set<(event: LifecycleEvent) => void>();

  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    const wrapped = (event: LifecycleEvent) => listener(event);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  emit(event: LifecycleEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
