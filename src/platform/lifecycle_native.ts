// The Android app's lifecycle: the Capacitor App plugin reports the activity's state.
import { App } from "@capacitor/app";
import type { AppLifecycle } from "./lifecycle";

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
