// A full page is a fixed layer of our own rather than a toolkit modal, so it paints in the
// frame right after the tap; while one is open, the home screen under it is out of reach.
import { useLayoutEffect, useRef } from "react";
import { type Entry, EntryBody } from "./overlay_entry";
import { EntryContext } from "./overlays";
import { overlaysAnimated } from "./toolkit";

const PAGE_SCRIM_OPACITY = 0.32;
const PAGE_ENTER_EASING = "cubic-bezier(0.36, 0.66, 0.04, 1)";
const PAGE_LEAVE_EASING = "cubic-bezier(0.47, 0, 0.745, 0.715)";
// The toolkit's overlays and our pages; a page goes above every one already open.
const OVERLAYS =
  "ion-modal, ion-popover, ion-toast, ion-alert, ion-action-sheet, ion-loading, .app-overlay-page";
const OVERLAY_Z = 20000;

/**
 * A full-screen page: a plain fixed layer drawn in the same frame as the tap that opens it,
 * sliding and fading in as the toolkit's modals do. `card`: a dialog drawn as a centred card
 * instead (where the toolkit's modal could not load); it closes by back, Escape or its own
 * buttons.
 */
export function PageLayer({ entry, card = false }: { entry: Entry; card?: boolean }) {
  const layerRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    entry.layer = layer;
    // The toolkit puts its overlays beside ours (in the app's root).
    let z = OVERLAY_Z;
    for (const other of layer.parentElement?.children ?? []) {
      if (other !== layer && other instanceof HTMLElement && other.matches(OVERLAYS)) {
        z = Math.max(z, Number.parseInt(other.style.zIndex, 10) || 0);
      }
    }
    layer.style.zIndex = String(z + 1);
    if (overlaysAnimated()) {
      const timing = { duration: 280, easing: PAGE_ENTER_EASING };
      layer
        .querySelector(".app-overlay-scrim")
        ?.animate([{ opacity: 0.01 }, { opacity: PAGE_SCRIM_OPACITY }], timing);
      layer.querySelector(".app-overlay-surface")?.animate(
        [
          { opacity: 0.01, transform: "translateY(40px)" },
          { opacity: 1, transform: "translateY(0)" },
        ],
        timing,
      );
    }
    // Focus goes in once the frame that draws the page is out, as the toolkit's modals do it
    // after they are shown.
    const cancelFocus = inTaskAfterFrame(() => {
      if (entry.closing || layer.inert || layer.contains(document.activeElement)) return;
      layer.focus({ preventScroll: true });
    });
    return () => {
      cancelFocus();
      entry.layer = null;
    };
  }, [entry]);
  return (
    <div
      ref={layerRef}
      className={card ? "app-overlay-page app-overlay-card" : "app-overlay-page"}
      tabIndex={-1}
    >
      <div className="app-overlay-scrim" />
      <div className="app-overlay-surface">
        <EntryContext.Provider value={entry}>
          <EntryBody entry={entry} />
        </EntryContext.Provider>
      </div>
    </div>
  );
}

/** Slides and fades a closing page out, then runs `then` (at once when nothing animates). */
export function animatePageLeave(entry: Entry, then: () => void): void {
  const surface = entry.layer?.querySelector<HTMLElement>(".app-overlay-surface");
  const scrim = entry.layer?.querySelector<HTMLElement>(".app-overlay-scrim");
  if (!surface || !scrim || !overlaysAnimated()) {
    then();
    return;
  }
  const timing = { duration: 200, easing: PAGE_LEAVE_EASING, fill: "forwards" } as const;
  scrim.animate([{ opacity: PAGE_SCRIM_OPACITY }, { opacity: 0 }], timing);
  surface
    .animate(
      [
        { opacity: 0.99, transform: "translateY(0)" },
        { opacity: 0, transform: "translateY(40px)" },
      ],
      timing,
    )
    .finished.then(then, then);
}

/**
 * While a page is open, what lies under the overlays (the home screen) is out of reach of
 * focus, touch and screen readers. Set after the frame that draws the page: the home screen
 * is large, and the page covers it meanwhile.
 */
export class Background {
  private readonly made = new Set<HTMLElement>();
  private wanted = false;
  private cancelApply: (() => void) | null = null;

  private readonly anchor: () => HTMLElement | null;

  constructor(anchor: () => HTMLElement | null) {
    this.anchor = anchor;
  }

  update(wanted: boolean): void {
    if (wanted === this.wanted) return;
    this.wanted = wanted;
    this.cancelApply?.();
    this.cancelApply = null;
    if (!wanted) {
      for (const element of this.made) element.inert = false;
      this.made.clear();
      return;
    }
    // In a task after that frame, not in the next frame's callbacks, whose style work (a
    // whole home screen) would then hold back the frame after the page's.
    this.cancelApply = inTaskAfterFrame(() => this.apply());
  }

  private apply(): void {
    const anchor = this.anchor();
    if (!this.wanted || !anchor?.parentElement) return;
    for (const element of anchor.parentElement.children) {
      if (element === anchor) break;
      if (element instanceof HTMLElement && !element.inert) {
        element.inert = true;
        this.made.add(element);
      }
    }
  }
}

/**
 * Runs `run` in a task after the next frame, so past that frame's paint (a frame callback
 * runs before it); returns the call that cancels it. Without frames (a page in the
 * background) it waits for the next one.
 */
function inTaskAfterFrame(run: () => void): () => void {
  let live = true;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (live) run();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    live = false;
    cancelAnimationFrame(frame);
  };
}
