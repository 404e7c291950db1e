// The host's record of one presented overlay, shared by the stack and the layers that draw it.
import type { ReactNode } from "react";
import type { OverlayControls, ShownOverlay } from "./overlays";

// Role of a close asked for by the app itself; canDismiss always lets it through.
export const APP_CLOSE = "app-close";

export interface Entry extends ShownOverlay {
  readonly id: number;
  readonly kind: "page" | "dialog";
  /** Stays open at sign-out. */
  readonly outlivesSession: boolean;
  readonly render: (controls: OverlayControls<unknown>) => ReactNode;
  readonly resolve: (result: unknown) => void;
  dismissible: boolean;
  backHandler: (() => void) | null;
  closing: boolean;
  result: unknown;
  modal: HTMLIonModalElement | null;
  presented: boolean;
  /** A page's own layer (pages are not toolkit modals: they open within one frame). */
  layer: HTMLElement | null;
  /** What had focus before the overlay opened, given it back when it closes. */
  returnFocus: Element | null;
}

export function EntryBody({ entry }: { entry: Entry }) {
  return <>{entry.render(entry.controls)}</>;
}

/** The focused element, inside the shadow trees of the toolkit's controls. */
export function deepActiveElement(): Element | null {
  if (typeof document === "undefined") return null;
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}
