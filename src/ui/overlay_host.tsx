// The stack of open overlays: presenting, the back action (history, the phone's back
// button, Escape on a page), sign-out, and which overlay can be reached and holds focus.
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { isBackBlocked } from "./back_blocker";
import { BackStack } from "./back_stack";
import { DialogSlot } from "./dialog_slot";
import { OnDemandView, onDemand } from "./on_demand";
import { APP_CLOSE, deepActiveElement, type Entry } from "./overlay_entry";
import {
  OverlayContext,
  type OverlayControls,
  type Overlays,
  type PresentOptions,
} from "./overlays";
import { animatePageLeave, Background, PageLayer } from "./page_layer";
import { usePlatform } from "./platform_context";

// The toast's code is not needed for the first screen: it loads once that has painted.
const toastCode = onDemand(() => import("./toast_host").then((module) => module.ToastHost));

/** Loads the toast's code ahead of the first message. */
export function preloadToast(): Promise<unknown> {
  return toastCode();
}

// At most this long for a history step to land before a closing page goes anyway.
const HISTORY_STEP_MS = 1000;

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
      // A page, or a dialog drawn in a layer of our own.
      const layer = top?.layer ?? null;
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
      // The page goes once its history entry has: whoever waits for it may leave or go back
      // again straight away (a toolkit modal takes its frames to close, too).
      const afterHistory = () => {
        const stack = backStack.current;
        if (!stack) return done();
        stack.whenSettled(done);
        setTimeout(done, HISTORY_STEP_MS);
      };
      animatePageLeave(entry, afterHistory);
    },
    [update, finish],
  );

  const dismissEntry = useCallback(
    (entry: Entry, result: unknown, role: string) => {
      if (entry.closing) return;
      entry.closing = true;
      entry.result = result;
      backStack.current?.sync();
      if (entry.kind === "page" || entry.layer) leavePage(entry);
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
    background.current.update(open.some((e) => (e.kind === "page" || e.layer) && !e.closing));
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever the stack changes
  useLayoutEffect(() => {
    reachOnlyTop();
    const focus = focusReturn.current;
    focusReturn.current = null;
    if (focus instanceof HTMLElement && focus.isConnected) focus.focus({ preventScroll: true });
  }, [entries, reachOnlyTop]);

  // A toast over a page makes room on the page instead of sitting above the tab bar.
  const pageOpen = entries.some((e) => e.kind === "page" && !e.closing);

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      <div ref={anchorRef} hidden />
      {entries.map((entry) =>
        entry.kind === "page" ? (
          <PageLayer key={entry.id} entry={entry} />
        ) : (
          <DialogSlot
            key={entry.id}
            entry={entry}
            isTop={() => entriesRef.current.findLast((e) => !e.closing) === entry}
            onPresented={reachOnlyTop}
            onClosing={() => backStack.current?.sync()}
            onLeaving={() => update([...entriesRef.current])}
            onClosed={() => finish(entry)}
          />
        ),
      )}
      {toast && (
        <OnDemandView code={toastCode}>
          {(ToastHost) => (
            <ToastHost
              toast={toast}
              pageOpen={pageOpen}
              entries={() => entriesRef.current}
              onDismissed={(key) => setToast((current) => (current?.key === key ? null : current))}
            />
          )}
        </OnDemandView>
      )}
    </OverlayContext.Provider>
  );
}
