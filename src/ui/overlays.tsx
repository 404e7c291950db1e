// Pages and dialogs are overlays over the home screen (there is no router). A top-level
// routine presents one and resolves when it closes:
//
//   export function showThing(overlays: Overlays): Promise<string | undefined> {
//     return overlays.present<string>((controls) => <_ThingDialog controls={controls} />);
//   }
//
//   function _ThingDialog({ controls }: { controls: OverlayControls<string> }) {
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
import { IonModal, IonToast } from "@ionic/react";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { isBackBlocked } from "./back_blocker";
import { BackStack } from "./back_stack";
import { usePlatform } from "./platform_context";
import { overlaysAnimated } from "./toolkit";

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

const TOAST_MS = 4000;
// Role of a close asked for by the app itself; canDismiss always lets it through.
const APP_CLOSE = "app-close";

interface Entry {
  readonly id: number;
  readonly kind: "page" | "dialog";
  /** Stays open at sign-out. */
  readonly outlivesSession: boolean;
  readonly render: (controls: OverlayControls<unknown>) => ReactNode;
  readonly resolve: (result: unknown) => void;
  readonly controls: OverlayControls<unknown>;
  /** The back action: closes while dismissible, unless a back handler takes it. */
  readonly back: () => void;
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

const EntryContext = createContext<Entry | null>(null);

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

export interface OverlayHostProps {
  children?: ReactNode;
  /**
   * Ties overlays to browser history so the system back action closes the top one
   * (the Android back button arrives as history navigation too). On by default.
   */
  history?: boolean;
}

export function OverlayHost({ children, history = true }: OverlayHostProps) {
  const [entries, setEntries] = useState<ReadonlyArray<Entry>>([]);
  const [toast, setToast] = useState<{ key: number; text: string } | null>(null);
  const entriesRef = useRef<ReadonlyArray<Entry>>([]);
  const nextId = useRef(1);
  const backStack = useRef<BackStack | null>(null);
  const anchorRef = useRef<HTMLDivElement | null>(null);
  const focusReturn = useRef<Element | null>(null);
  const background = useRef(new Background(() => anchorRef.current));

  // Escape on a page (toolkit modals take theirs themselves).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const top = entriesRef.current.findLast((e) => !e.closing);
      const layer = top?.kind === "page" ? top.layer : null;
      if (!top || !layer) return;
      const target = event.target;
      const onPage = target === document.body || (target instanceof Node && layer.contains(target));
      if (onPage) top.back();
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      background.current.update(false);
    };
  }, []);

  const update = useCallback((next: ReadonlyArray<Entry>) => {
    entriesRef.current = next;
    setEntries(next);
    backStack.current?.sync();
  }, []);

  const openCount = useCallback(() => entriesRef.current.filter((e) => !e.closing).length, []);

  const closeTopByBack = useCallback((count: number) => {
    const open = entriesRef.current.filter((e) => !e.closing);
    for (let i = open.length - 1; i >= 0 && count > 0; i--, count--) {
      const entry = open[i];
      if (!entry.dismissible) break;
      entry.back();
      // A handler that kept its overlay open also keeps the ones below it.
      if (entry.backHandler) break;
    }
  }, []);

  // The phone's back button, where the platform hands it over (Android): the same back action
  // for the top overlay; with none open, leave the app unless a screen blocks it. A press
  // while the last overlay is still on its way out is taken as that close.
  const { backButton } = usePlatform();
  useEffect(
    () =>
      backButton.subscribe(() => {
        if (openCount() > 0) closeTopByBack(1);
        else if (entriesRef.current.length === 0 && !isBackBlocked()) backButton.leaveApp();
      }),
    [backButton, openCount, closeTopByBack],
  );

  useEffect(() => {
    if (!history) return;
    const stack = new BackStack(openCount, closeTopByBack);
    backStack.current = stack;
    stack.start();
    return () => {
      stack.stop();
      backStack.current = null;
    };
  }, [history, openCount, closeTopByBack]);

  const finish = useCallback(
    (entry: Entry) => {
      entry.closing = true;
      update(entriesRef.current.filter((e) => e !== entry));
      entry.resolve(entry.result);
    },
    [update],
  );

  const leavePage = useCallback(
    (entry: Entry) => {
      // The one beneath becomes the top before focus returns into it.
      update([...entriesRef.current]);
      let ran = false;
      const done = () => {
        if (ran) return;
        ran = true;
        const active = document.activeElement;
        const lost = active === null || active === document.body || entry.layer?.contains(active);
        // Given back once what it is in is within reach again (after the redraw).
        if (lost) focusReturn.current = entry.returnFocus;
        finish(entry);
      };
      const surface = entry.layer?.querySelector<HTMLElement>(".app-overlay-surface");
      const scrim = entry.layer?.querySelector<HTMLElement>(".app-overlay-scrim");
      // The page goes once its history entry has: whoever waits for it may leave or go back
      // again straight away (a toolkit modal takes its frames to close, too).
      const afterHistory = () => {
        const stack = backStack.current;
        if (!stack) return done();
        stack.whenSettled(done);
        setTimeout(done, HISTORY_STEP_MS);
      };
      if (!surface || !scrim || !overlaysAnimated()) {
        afterHistory();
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
        .finished.then(afterHistory, afterHistory);
    },
    [update, finish],
  );

  const dismissEntry = useCallback(
    (entry: Entry, result: unknown, role: string) => {
      if (entry.closing) return;
      entry.closing = true;
      entry.result = result;
      backStack.current?.sync();
      if (entry.kind === "page") leavePage(entry);
      // A modal still on its way in is dismissed once it has presented (onDidPresent).
      else if (entry.modal && entry.presented) void entry.modal.dismiss(result, role);
    },
    [leavePage],
  );

  const present = useCallback(
    <T,>(
      render: (controls: OverlayControls<T>) => ReactNode,
      options?: PresentOptions,
    ): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        // What opens from an overlay that outlives the session is part of it.
        const opener = entriesRef.current.findLast((e) => !e.closing);
        const entry: Entry = {
          id,
          kind: options?.kind ?? "dialog",
          outlivesSession: options?.outlivesSession ?? opener?.outlivesSession ?? false,
          render: render as (controls: OverlayControls<unknown>) => ReactNode,
          resolve: resolve as (result: unknown) => void,
          controls: {
            close: (result?: unknown) => dismissEntry(entry, result, APP_CLOSE),
            setDismissible: (dismissible: boolean) => {
              if (entry.dismissible === dismissible) return;
              entry.dismissible = dismissible;
              // Redraw so backdropDismiss (tap outside, Escape) follows.
              update([...entriesRef.current]);
            },
            setBackHandler: (handler) => {
              entry.backHandler = handler;
            },
          },
          back: () => {
            if (!entry.dismissible || entry.closing) return;
            if (entry.backHandler) entry.backHandler();
            else dismissEntry(entry, undefined, "back");
          },
          dismissible: true,
          backHandler: null,
          closing: false,
          result: undefined,
          modal: null,
          presented: false,
          layer: null,
          returnFocus: deepActiveElement(),
        };
        update([...entriesRef.current, entry]);
      }),
    [dismissEntry, update],
  );

  const showToast = useCallback((text: string) => {
    setToast((previous) => ({ key: (previous?.key ?? 0) + 1, text }));
  }, []);

  const closeForSignOut = useCallback(() => {
    // Top first, so each one closes over what is still beneath it.
    for (const entry of entriesRef.current.toReversed()) {
      if (!entry.outlivesSession) dismissEntry(entry, undefined, APP_CLOSE);
    }
  }, [dismissEntry]);

  const overlays = useMemo<Overlays>(
    () => ({ present, toast: showToast, closeForSignOut }),
    [present, showToast, closeForSignOut],
  );

  // Only the top overlay can be reached: one under another's scrim is out of touch, focus and
  // screen readers until it is the top again.
  const reachOnlyTop = useCallback(() => {
    const open = entriesRef.current;
    const top = open.findLast((e) => !e.closing);
    for (const entry of open) {
      const element = entry.modal ?? entry.layer;
      if (element) element.inert = entry !== top;
    }
    background.current.update(open.some((e) => e.kind === "page" && !e.closing));
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever the stack changes
  useLayoutEffect(() => {
    reachOnlyTop();
    const focus = focusReturn.current;
    focusReturn.current = null;
    if (focus instanceof HTMLElement && focus.isConnected) focus.focus({ preventScroll: true });
  }, [entries, reachOnlyTop]);

  // Above the tab bar when it is on screen and no full page covers it.
  const pageOpen = entries.some((e) => e.kind === "page" && !e.closing);
  const anchor =
    toast && !pageOpen && typeof document !== "undefined" && document.getElementById(TAB_BAR_ID)
      ? TAB_BAR_ID
      : undefined;

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      <div ref={anchorRef} hidden />
      {entries.map((entry) =>
        entry.kind === "page" ? (
          <PageLayer key={entry.id} entry={entry} />
        ) : (
          <IonModal
            key={entry.id}
            ref={(modal) => {
              entry.modal = modal;
            }}
            isOpen
            className="app-overlay-dialog"
            backdropDismiss={entry.dismissible}
            canDismiss={async (_data, role) => {
              if (role === APP_CLOSE) return true;
              // Escape while a page covers this dialog is the page's.
              if (!entry.closing && entriesRef.current.findLast((e) => !e.closing) !== entry) {
                return false;
              }
              // Escape or a tap outside: the overlay's back handler decides, as for back.
              if (entry.dismissible && entry.backHandler) {
                entry.back();
                return false;
              }
              return entry.dismissible;
            }}
            onDidPresent={() => {
              entry.presented = true;
              // Right after this event the toolkit makes the modal reachable, also one that
              // another overlay covered while it was on its way in: set it back after that.
              queueMicrotask(reachOnlyTop);
              if (entry.closing) void entry.modal?.dismiss(entry.result, APP_CLOSE);
            }}
            onWillDismiss={(event) => {
              // Back, Escape or a tap outside: the overlay closes without a result.
              if (event.detail.role !== APP_CLOSE && !entry.closing) {
                entry.closing = true;
                entry.result = undefined;
                backStack.current?.sync();
              }
              // The one beneath becomes the top before focus returns into it.
              update([...entriesRef.current]);
            }}
            onDidDismiss={() => finish(entry)}
          >
            <EntryContext.Provider value={entry}>
              <EntryBody entry={entry} />
            </EntryContext.Provider>
          </IonModal>
        ),
      )}
      {toast && (
        <IonToast
          key={toast.key}
          isOpen
          message={toast.text}
          duration={TOAST_MS}
          position="bottom"
          positionAnchor={anchor}
          onDidPresent={(event) => {
            if (!anchor) makeRoomForToast(event.target as HTMLElement, entriesRef.current);
          }}
          onDidDismiss={() => {
            makeRoomForToast(null, entriesRef.current);
            setToast((current) => (current?.key === toast.key ? null : current));
          }}
        />
      )}
    </OverlayContext.Provider>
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

function EntryBody({ entry }: { entry: Entry }) {
  return <>{entry.render(entry.controls)}</>;
}

/** The focused element, inside the shadow trees of the toolkit's controls. */
function deepActiveElement(): Element | null {
  if (typeof document === "undefined") return null;
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

const PAGE_SCRIM_OPACITY = 0.32;
// At most this long for a history step to land before a closing page goes anyway.
const HISTORY_STEP_MS = 1000;
const PAGE_ENTER_EASING = "cubic-bezier(0.36, 0.66, 0.04, 1)";
const PAGE_LEAVE_EASING = "cubic-bezier(0.47, 0, 0.745, 0.715)";
// The toolkit's overlays and our pages; a page goes above every one already open.
const OVERLAYS =
  "ion-modal, ion-popover, ion-toast, ion-alert, ion-action-sheet, ion-loading, .app-overlay-page";
const OVERLAY_Z = 20000;

/**
 * A full-screen page: a plain fixed layer drawn in the same frame as the tap that opens it,
 * sliding and fading in as the toolkit's modals do.
 */
function PageLayer({ entry }: { entry: Entry }) {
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
    <div ref={layerRef} className="app-overlay-page" tabIndex={-1}>
      <div className="app-overlay-scrim" />
      <div className="app-overlay-surface">
        <EntryContext.Provider value={entry}>
          <EntryBody entry={entry} />
        </EntryContext.Provider>
      </div>
    </div>
  );
}

/**
 * While a page is open, what lies under the overlays (the home screen) is out of reach of
 * focus, touch and screen readers. Set after the frame that draws the page: the home screen
 * is large, and the page covers it meanwhile.
 */
class Background {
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
