// App lifecycle: whether the app is in the foreground. The browser reports page visibility;
// on the phone the Capacitor App plugin reports the activity's state (lifecycle_native.ts).

export type LifecycleEvent = "foreground" | "background";

export interface AppLifecycle {
  /** Registers a listener for lifecycle changes; returns the unsubscribe call. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}

export const browserLifecycle: AppLifecycle = {
  subscribe(listener) {
    const onChange = () =>
      listener(document.visibilityState === "visible" ? "foreground" : "background");
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
};
