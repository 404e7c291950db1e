// A phone back button for tests: the test presses it and sees whether the app was left.
import type { BackButton } from "../platform/back_button";

export function scriptedBackButton() {
  const listeners = new Set<() => void>();
  const state = { left: 0 };
  const backButton: BackButton = {
    subscribe(onPress) {
      listeners.add(onPress);
      return () => listeners.delete(onPress);
    },
    leaveApp() {
      state.left++;
    },
  };
  return {
    backButton,
    state,
    /** One press, as the phone reports it to every listener. */
    press() {
      for (const listener of [...listeners]) listener();
    },
    get listening() {
      return listeners.size;
    },
  };
}
