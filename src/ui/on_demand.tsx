// Code that loads when first needed (tabs, dialogs, panels, pages, the scanner). A load that
// fails (no network, a chunk the server no longer has) never strands a screen: it shows
// LOAD_FAILED_TEXT with "Try again", and every try is a fresh load, never the first one's
// rejected promise. A failed load is always caught here, so it is no page error; Vite's own
// preload failure (a style sheet that did not load) arrives as the same rejection.
//
//   const panel = onDemand(() => import("./panel").then((m) => m.Panel));
//   <OnDemandView code={panel}>{(Panel) => <Panel />}</OnDemandView>
//
//   const module = await loadOrOffer(overlays, () => import("./dialog")); // undefined: given up
import { type ReactNode, useEffect, useState } from "react";
import { IonButton, IonContent } from "./ionic_parts";
import { OverlayDialog } from "./overlay_frames";
import { type Overlays, useStillShown } from "./overlays";
import { CLOSE, LOAD_FAILED_TEXT, NOT_LOADED, TRY_AGAIN } from "./texts";

export { LOAD_FAILED_TEXT } from "./texts";

export interface OnDemand<T> {
  /** The loaded code; a call after a failure loads again. */
  (): Promise<T>;
  /** The code once loaded, for drawing it without a wait. */
  readonly loaded: T | undefined;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let running: Promise<T> | null = null;
  let loaded: T | undefined;
  const get = () => {
    running ??= load().then(
      (value) => {
        loaded = value;
        return value;
      },
      (error: unknown) => {
        running = null;
        throw error;
      },
    );
    return running;
  };
  return Object.defineProperty(get, "loaded", { get: () => loaded }) as OnDemand<T>;
}

/**
 * Loads the code, offering "Try again" in a dialog while it fails; undefined once the user
 * closes that dialog instead.
 */
export async function loadOrOffer<T>(
  overlays: Overlays,
  load: () => Promise<T>,
): Promise<T | undefined> {
  for (;;) {
    try {
      return await load();
    } catch {
      const again = await overlays.present<boolean>((controls) => (
        <OverlayDialog
          title={NOT_LOADED}
          actions={
            <>
              <IonButton fill="clear" onClick={() => controls.close(false)}>
                {CLOSE}
              </IonButton>
              <IonButton fill="clear" onClick={() => controls.close(true)}>
                {TRY_AGAIN}
              </IonButton>
            </>
          }
        >
          <p>{LOAD_FAILED_TEXT}</p>
        </OverlayDialog>
      ));
      if (!again) return undefined;
    }
  }
}

/** The failure in place of what did not load, with its retry. */
export function LoadFailed({ onRetry, page = false }: { onRetry: () => void; page?: boolean }) {
  const body = (
    <div className="app-centred" role="alert">
      <p>{LOAD_FAILED_TEXT}</p>
      <IonButton onClick={onRetry}>{TRY_AGAIN}</IonButton>
    </div>
  );
  return page ? <IonContent>{body}</IonContent> : body;
}

/**
 * Draws `children` with the code once loaded. Until then it shows `loading`; after a failure,
 * LoadFailed (`page`: as a whole page's content).
 */
export function OnDemandView<T>({
  code,
  children,
  loading = null,
  page = false,
}: {
  code: OnDemand<T>;
  children: (loaded: T) => ReactNode;
  loading?: ReactNode;
  page?: boolean;
}) {
  const stillShown = useStillShown();
  // Boxed: the code may itself be a function (a component).
  const [loaded, setLoaded] = useState<readonly [T] | null>(() =>
    code.loaded === undefined ? null : [code.loaded],
  );
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads once
  useEffect(() => {
    if (loaded) return;
    code().then(
      // The place may have gone (a sign-out, a closed page) while the code loaded.
      (value) => stillShown() && setLoaded([value]),
      () => stillShown() && setFailed(true),
    );
  }, [attempt]);
  if (loaded) return children(loaded[0]);
  if (failed) {
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return <LoadFailed onRetry={retry} page={page} />;
  }
  return loading;
}
