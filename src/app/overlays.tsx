// SKELETON: owned by the app-frame work; it implements OverlayHost and keeps this shape.
// Pages and dialogs are overlays over the home screen (no router). A top-level routine such
// as showPrivacy(overlays) presents one and resolves when it closes.
import { createContext, type ReactNode, useContext } from "react";

export interface OverlayControls<T> {
  /** Closes the overlay, handing the result to whoever presented it. */
  close(result?: T): void;
  /** While false, the system back action and a tap outside do not close the overlay. */
  setDismissible(dismissible: boolean): void;
}

export interface PresentOptions {
  /** "page": a full-screen page; "dialog": a centred dialog (the default). */
  kind?: "page" | "dialog";
}

export interface Overlays {
  present<T = void>(
    render: (controls: OverlayControls<T>) => ReactNode,
    options?: PresentOptions,
  ): Promise<T | undefined>;
  /** A transient message at the bottom of the screen for 4 seconds. */
  toast(text: string): void;
}

export const OverlayContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error("useOverlays outside OverlayHost");
  return overlays;
}
