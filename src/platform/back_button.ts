// The phone's back button. In a browser the back action arrives as history navigation
// (src/ui/back_stack.ts) and there is nothing to take. Android's is in back_button_native.ts.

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
