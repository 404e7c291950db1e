// App lifecycle: whether the app is in the foreground. The browser reports page visibility;
// on the phone the Capacitor App plugin reports the activity's state.
import { App } from "@capacitor/app";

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

export const capacitorLifecycle: AppLifecycle = {
  subscribe(listener) {
    let removed = false;
    let remove: (() => void) | null = null;
    void App.addListener("appStateChange", ({ isActive }) => {
      listener(isActive ? "foreground" : "background");
    }).then((handle) => {
      // Unsubscribed before the plugin answered: drop the listener at once.
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
  },
};
