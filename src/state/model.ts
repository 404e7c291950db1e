import type { Listenable } from "./use_listenable";

/**
 * A screen's state and operations, apart from the view that draws them: it notifies its
 * subscribers of every change and ends with its screen. Views read it through `useModel`.
 */
export abstract class Model implements Listenable {
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;
  #shown: () => boolean = () => true;

  get version(): number {
    return this.#version;
  }

  /** True once the screen that owned the model has closed (or begun to close). */
  get disposed(): boolean {
    return this.#disposed || !this.#shown();
  }

  /**
   * Checked after every wait before touching state: a screen that closed while a request ran
   * must neither draw nor start anything more from its answer.
   */
  protected get alive(): boolean {
    return !this.disposed;
  }

  subscribe(listener: () => void): () => void {
    // A wrapper per registration, so the same function subscribed twice unsubscribes apart.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Tells subscribers the state changed; nothing once disposed. */
  protected changed(): void {
    if (this.#disposed) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) if (this.#listeners.has(listener)) listener();
  }

  /** Ties the model's life to a view's "still shown" check (an overlay that began closing). */
  bindShown(shown: () => boolean): void {
    this.#shown = shown;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    this.disposed_();
  }

  /** Subclasses release timers or subscriptions here. */
  protected disposed_(): void {}
}
