// One transient message at a time at the bottom of the screen, above the tab bar when it shows.
//
// Drawn with Ionic's ion-toast element itself rather than Ionic React's wrapper (see field.tsx):
// the toast's code then loads apart from the first screen's (overlay_host.tsx).
import type { JSX as IonicJSX } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import { deepActiveElement, type Entry } from "./overlay_entry";
import { TAB_BAR_ID } from "./overlays";

defineCustomElement();

type ToastProps = Omit<IonicJSX.IonToast, `on${string}`>;

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-toast": ToastProps &
        Attributes &
        Omit<HTMLAttributes<HTMLIonToastElement>, keyof ToastProps> & {
          // React hands an "on…" prop it does not know to the element as a listener of the
          // event named by the rest of the prop's name.
          onionToastDidPresent?: (event: CustomEvent) => void;
          onionToastDidDismiss?: (event: CustomEvent) => void;
        };
    }
  }
}

const TOAST_MS = 4000;

export interface ToastHostProps {
  /** The message to show; a new key shows it again. */
  toast: { key: number; text: string };
  /** Whether a full page covers the tab bar. */
  pageOpen: boolean;
  /** The overlays open now, whose top page makes room for the toast. */
  entries: () => ReadonlyArray<Entry>;
  /** The toast of this key has gone. */
  onDismissed: (key: number) => void;
}

export function ToastHost({ toast, pageOpen, entries, onDismissed }: ToastHostProps) {
  // Above the tab bar when it is on screen and no full page covers it.
  const anchor =
    !pageOpen && typeof document !== "undefined" && document.getElementById(TAB_BAR_ID)
      ? TAB_BAR_ID
      : undefined;
  return (
    <ion-toast
      key={toast.key}
      isOpen
      message={toast.text}
      duration={TOAST_MS}
      position="bottom"
      positionAnchor={anchor}
      onionToastDidPresent={(event) => {
        if (!anchor) makeRoomForToast(event.target as HTMLElement, entries());
      }}
      onionToastDidDismiss={() => {
        makeRoomForToast(null, entries());
        onDismissed(toast.key);
      }}
    />
  );
}

/**
 * A toast over a full page (no tab bar to sit above) would cover the page's controls at the
 * bottom: the top page's body ends above the toast while it shows, and what has focus (the
 * control that asked for the toast) stays in sight. `toast` null gives the room back.
 */
function makeRoomForToast(toast: HTMLElement | null, entries: ReadonlyArray<Entry>): void {
  for (const entry of entries) entry.layer?.style.removeProperty("--app-toast-space");
  const wrapper = toast?.shadowRoot?.querySelector(".toast-wrapper");
  const page = entries.findLast((e) => !e.closing)?.layer;
  if (!wrapper || !page) return;
  const space = Math.max(0, window.innerHeight - wrapper.getBoundingClientRect().top);
  page.style.setProperty("--app-toast-space", `${Math.ceil(space)}px`);
  const focused = deepActiveElement();
  if (
    focused &&
    page.contains(
      focused.getRootNode() instanceof ShadowRoot
        ? (focused.getRootNode() as ShadowRoot).host
        : focused,
    )
  ) {
    requestAnimationFrame(() => focused.scrollIntoView({ block: "nearest" }));
  }
}
