import { useCallback, useSyncExternalStore } from "react";

/** Anything that notifies of changes and counts them, such as the `HomeController`. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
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
 * stable reference) reads a different value than the one drawn.
 */
export function useListenableValue<T>(controller: Listenable, select: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  return useSyncExternalStore(subscribe, select);
}
