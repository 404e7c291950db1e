import { useCallback, useSyncExternalStore } from "react";

/** Anything that notifies of changes and counts them, such as the `HomeController`. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

/** Notifies its listeners on demand; for changes that the controller does not announce. */
export class Nudge {
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  notify(): void {
    for (const listener of [...this.#listeners]) if (this.#listeners.has(listener)) listener();
  }
}

/**
 * Redraws the calling component after the controller notified; returns the version drawn.
 * React compares versions, so a burst of notifications before the redraw gives one redraw.
 */
export function useListenable(controller: Listenable): number {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.version);
}

/**
 * Like `useListenable`, but redraws only when `select` (which must return a primitive or a
 * stable reference) reads a different value than the one drawn. A `nudge` adds a second
 * source of notifications.
 */
export function useListenableValue<T>(controller: Listenable, select: () => T, nudge?: Nudge): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offController = controller.subscribe(onChange);
      const offNudge = nudge?.subscribe(onChange);
      return () => {
        offController();
        offNudge?.();
      };
    },
    [controller, nudge],
  );
  return useSyncExternalStore(subscribe, select);
}
