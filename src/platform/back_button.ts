// The phone's back button. In a browser the back action arrives as history navigation
// (src/ui/back_stack.ts) and there is nothing to take. On Android the Capacitor App plugin
// reports each press to a JavaScript listener instead of acting itself, once one is set.
import { App } from "@capacitor/app";

export interface BackButton {
  /** Takes the back button: each press calls `onPress`. Returns the call that lets it go. */
  subscribe(onPress: () => void): () => void;
  /** Leaves the app as Android's back does at its root: the app goes to the background. */
  leaveApp(): void;
}

export const noBackButton: BackButton = {
  subscribe: () => () => {},
  leaveApp: () => {},
};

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
