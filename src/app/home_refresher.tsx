// Pull to refresh on the home tab, loaded apart from the first screen's code (home_tab.tsx). Ionic's
// elements through wrappers of our own, made as Ionic React makes its own, since its wrappers all
// sit in the first screen's code (see ../ui/list_parts.ts).
import type { RefresherEventDetail } from "@ionic/core";
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherClass,
} from "@ionic/core/components/ion-refresher.js";
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentClass,
} from "@ionic/core/components/ion-refresher-content.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React, { useCallback, useRef } from "react";
import type { HomeController } from "../state/controller";

const RefresherElement = createComponent({
  tagName: "ion-refresher",
  elementClass: RefresherClass as unknown as typeof HTMLElement,
  react: React,
  events: { onIonRefresh: "ionRefresh" },
  defineCustomElement: defineRefresher,
}) as typeof Ionic.IonRefresher;

const RefresherContent = createComponent({
  tagName: "ion-refresher-content",
  elementClass: RefresherContentClass as unknown as typeof HTMLElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as typeof Ionic.IonRefresherContent;

/** Resolves once no reload runs, also when the one running was started by someone else. */
function reloadEnded(controller: HomeController): Promise<void> {
  return new Promise((resolve) => {
    if (!controller.refreshing) return resolve();
    const unsubscribe = controller.subscribeRefreshing(() => {
      if (controller.refreshing) return;
      unsubscribe();
      resolve();
    });
  });
}

export function Refresher({ controller }: { controller: HomeController }) {
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // A pull during the timer's reload starts none of its own: wait for that one instead.
    await controller.refresh();
    await reloadEnded(controller);
    // The spinner stays until the reload has ended, whichever way it ended.
    event.detail.complete();
  };
  const ref = useInertGestureWhenGone();
  return (
    <RefresherElement slot="fixed" onIonRefresh={onRefresh} ref={ref}>
      <RefresherContent />
    </RefresherElement>
  );
}

type RefresherInternals = HTMLIonRefresherElement & {
  gesture?: { enable(on: boolean): void; destroy(): void };
};

const inertGesture = { enable() {}, destroy() {} };

/**
 * The toolkit's refresher re-enables its gesture when a pull's animation ends, also after the
 * element left the page (a sign-out during a pull), where the gesture is gone and the call
 * throws. Once the element is gone, an inert gesture takes that late call.
 */
function useInertGestureWhenGone(): (element: HTMLIonRefresherElement | null) => void {
  const shown = useRef<RefresherInternals | null>(null);
  return useCallback((element: HTMLIonRefresherElement | null) => {
    const gone = shown.current;
    shown.current = element;
    if (element || !gone) return;
    // The ref is cleared just before the element is taken out of the page.
    queueMicrotask(() => {
      if (!gone.isConnected && gone.gesture === undefined) gone.gesture = inertGesture;
    });
  }, []);
}
