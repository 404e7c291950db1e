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

/** The id that the home screen gives its tab bar, so toasts can sit above it. */
export const TAB_BAR_ID = "home-tab-bar";

const TOAST_MS = 4000;
// Role of a close asked for by the app itself; canDismiss always lets it through.
const APP_CLOSE = "app-close";

interface Entry {
  readonly id: number;
  readonly kind: "page" | "dialog";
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

  const dismissEntry = useCallback((entry: Entry, result: unknown, role: string) => {
    if (entry.closing) return;
    entry.closing = true;
    entry.result = result;
    backStack.current?.sync();
    // A modal still on its way in is dismissed once it has presented (onDidPresent).
    if (entry.modal && entry.presented) void entry.modal.dismiss(result, role);
  }, []);

  const present = useCallback(
    <T,>(
      render: (controls: OverlayControls<T>) => ReactNode,
      options?: PresentOptions,
    ): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const entry: Entry = {
          id,
          kind: options?.kind ?? "dialog",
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
        };
        update([...entriesRef.current, entry]);
      }),
    [dismissEntry, update],
  );

  const showToast = useCallback((text: string) => {
    setToast((previous) => ({ key: (previous?.key ?? 0) + 1, text }));
  }, []);

  const overlays = useMemo<Overlays>(() => ({ present, toast: showToast }), [present, showToast]);

  const finish = useCallback(
    (entry: Entry) => {
      entry.closing = true;
      update(entriesRef.current.filter((e) => e !== entry));
      entry.resolve(entry.result);
    },
    [update],
  );

  // Only the top overlay can be reached: one under another's scrim is out of touch, focus and
  // screen readers until it is the top again.
  const reachOnlyTop = useCallback(() => {
    const open = entriesRef.current;
    const top = open.findLast((e) => !e.closing);
    for (const entry of open) if (entry.modal) entry.modal.inert = entry !== top;
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever the stack changes
  useLayoutEffect(() => reachOnlyTop(), [entries, reachOnlyTop]);

  // Above the tab bar when it is on screen and no full page covers it.
  const pageOpen = entries.some((e) => e.kind === "page" && !e.closing);
  const anchor =
    toast && !pageOpen && typeof document !== "undefined" && document.getElementById(TAB_BAR_ID)
      ? TAB_BAR_ID
      : undefined;

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      {entries.map((entry) => (
        <IonModal
          key={entry.id}
          ref={(modal) => {
            entry.modal = modal;
          }}
          isOpen
          className={entry.kind === "page" ? "app-overlay-page" : "app-overlay-dialog"}
          backdropDismiss={entry.dismissible}
          canDismiss={async (_data, role) => {
            if (role === APP_CLOSE) return true;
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
      ))}
      {toast && (
        <IonToast
          key={toast.key}
          isOpen
          message={toast.text}
          duration={TOAST_MS}
          position="bottom"
          positionAnchor={anchor}
          onDidDismiss={() => setToast((current) => (current?.key === toast.key ? null : current))}
        />
      )}
    </OverlayContext.Provider>
  );
}

function EntryBody({ entry }: { entry: Entry }) {
  return <>{entry.render(entry.controls)}</>;
}
