// Pages and dialogs are overlays over the home screen (there is no router). A top-level
// routine presents one and resolves when it closes:
//
//   export function showThing(overlays: Overlays): Promise<string | undefined> {
//     return overlays.present<string>((controls) => <ThingDialog controls={controls} />);
//   }
//
//   function ThingDialog({ controls }: { controls: OverlayControls<string> }) {
//     const stillShown = useStillShown();
//     ...
//     await work();
//     if (!stillShown()) return; // closed while we waited: leave its state alone
//     ...
//     return (
//       <OverlayDialog title="Thing" actions={<IonButton onClick={() => controls.close("x")}>Done</IonButton>}>
//         ...
//       </OverlayDialog>
//     );
//   }
//
// - `present(render, { kind: "page" })` shows a full-screen page; wrap its content in
//   `<OverlayPage title=…>` (top bar with a back arrow, scrolling body). The default kind,
//   "dialog", is a centred card; wrap its content in `<OverlayDialog title=… actions=…>`.
//   Both frames (overlay_frames.tsx) are dialogs named by their title, so screen readers
//   and tests find them with getByRole("dialog", { name: title }).
// - Overlays stack; the last presented is on top. Each promise resolves with the value given
//   to `close(value)`, or undefined when the user dismissed it (back, Escape, tap outside).
// - The system back action (browser history, the Android back button, Escape) closes the top
//   overlay; on Android, with none open, the back button leaves the app unless a shown
//   screen blocks it (`useBackBlocker`). `setDismissible(false)` blocks that and the tap
//   outside, e.g. while a save runs; `close()` still works. `setBackHandler(handler)` hands
//   the back action (and the tap outside) to the overlay instead, e.g. to ask before unsaved
//   edits are lost.
// - `closeForSignOut()` closes every overlay that belongs to the signed-in home, whatever it
//   is doing; one presented with `{ outlivesSession: true }` (e.g. Wi-Fi setup, help, which the
//   sign-in screen offers too) stays, and so does what opens from it.
// - `toast(text)` shows a transient message for 4 seconds at the bottom, above the tab bar
//   when it is shown. Screen readers announce it.
// - `useStillShown()` gives a check for "this screen or overlay is still shown", to call
//   after every await before touching state.
// - `useOverlayControls()` gives the controls of the overlay that encloses the caller,
//   `useOverlayBack()` its back action.
//
// The host (overlay_host.tsx) keeps the stack; dialogs are toolkit modals (dialog_modal.tsx),
// pages a layer of our own (page_layer.tsx), toasts one at a time (toast_host.tsx).
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from "react";

export interface OverlayControls<T> {
  /** Closes the overlay, handing the result to whoever presented it. */
  close(result?: T): void;
  /** While false, the system back action and a tap outside do not close the overlay. */
  setDismissible(dismissible: boolean): void;
  /**
   * While set, the back action (system back, Escape, the page's back arrow) and a tap outside
   * call the handler instead of closing the overlay; the handler may call `close()`.
   */
  setBackHandler(handler: (() => void) | null): void;
}

export interface PresentOptions {
  /** "page": a full-screen page; "dialog": a centred dialog (the default). */
  kind?: "page" | "dialog";
  /**
   * The overlay does not belong to the signed-in home and stays open at sign-out; so does
   * every overlay presented while it is the top one. False by default.
   */
  outlivesSession?: boolean;
}

export interface Overlays {
  present<T = void>(
    render: (controls: OverlayControls<T>) => ReactNode,
    options?: PresentOptions,
  ): Promise<T | undefined>;
  /** A transient message at the bottom of the screen for 4 seconds. */
  toast(text: string): void;
  /** Closes every overlay of the signed-in home (all but those that outlive the session). */
  closeForSignOut(): void;
}

export const OverlayContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error("useOverlays outside OverlayHost");
  return overlays;
}

/** The id that the home screen gives its tab bar, so toasts can sit above it. */
export const TAB_BAR_ID = "home-tab-bar";

/** What the hooks below read of the overlay that encloses them (the host's record of it). */
export interface ShownOverlay {
  readonly controls: OverlayControls<unknown>;
  /** The back action: closes while dismissible, unless a back handler takes it. */
  readonly back: () => void;
  readonly closing: boolean;
}

export const EntryContext = createContext<ShownOverlay | null>(null);

/** The back action of the enclosing overlay (a page's back arrow): closes it while dismissible. */
export function useOverlayBack(): () => void {
  const entry = useContext(EntryContext);
  return useCallback(() => entry?.back(), [entry]);
}

export function useOverlayControls<T = void>(): OverlayControls<T> {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error("useOverlayControls outside a presented overlay");
  return entry.controls as OverlayControls<T>;
}

/**
 * Returns a check that is true while the calling component is mounted and, inside an
 * overlay, until that overlay starts closing.
 */
export function useStillShown(): () => boolean {
  const entry = useContext(EntryContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && !(entry?.closing ?? false), [entry]);
}
