// The Android app's back button: the Capacitor App plugin reports each press to a JavaScript
// listener instead of acting itself, once one is set.
import { App } from "@capacitor/app";
import type { BackButton } from "./back_button";

export const capacitorBackButton: BackButton = {
  subscribe(onPress) {
    let removed = false;
    let remove: (() => void) | null = null;
    void App.addListener("backButton", () => onPress()).then((handle) => {
      // Let go before the plugin answered: drop the listener at once.
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
  },
  leaveApp() {
    // Android 12 and later move a root activity's task back on back rather than finishing
    // it; the app does the same on every version.
    void App.minimizeApp();
  },
};
