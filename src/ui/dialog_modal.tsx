// A dialog is a toolkit modal; this ties the modal's own ways of closing (Escape, a tap
// outside, its dismiss) to the overlay's back action and result.
//
// Drawn with Ionic's ion-modal element itself rather than Ionic React's wrapper (as the toast
// is, toast_host.tsx): the wrapper lives in the module of the first screen's code, the
// element and this file load after that screen has painted (dialog_slot.tsx). As the wrapper
// does, the content is drawn once the modal is about to present, inside a delegate host that
// the modal keeps as the page it shows.
import type { JSX as IonicJSX } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-modal.js";
import { useState } from "react";
import { APP_CLOSE, type Entry, EntryBody } from "./overlay_entry";
import { EntryContext } from "./overlays";

defineCustomElement();

type ModalProps = Omit<IonicJSX.IonModal, `on${string}`>;

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-modal": ModalProps &
        Attributes &
        RefAttributes<HTMLIonModalElement> &
        Omit<HTMLAttributes<HTMLIonModalElement>, keyof ModalProps> & {
          // React hands an "on…" prop it does not know to the element as a listener of the
          // event named by the rest of the prop's name.
          onionModalWillPresent?: (event: CustomEvent) => void;
          onionModalDidPresent?: (event: CustomEvent) => void;
          onionModalWillDismiss?: (event: CustomEvent<{ role?: string }>) => void;
          onionModalDidDismiss?: (event: CustomEvent) => void;
        };
    }
  }
}

export interface DialogModalProps {
  entry: Entry;
  /** Whether this is the top overlay now. */
  isTop: () => boolean;
  /** The modal has presented: keep every overlay but the top one out of reach. */
  onPresented: () => void;
  /** The user closed it (back, Escape or a tap outside): no longer counted as open. */
  onClosing: () => void;
  /** It starts to leave: the one beneath becomes the top. */
  onLeaving: () => void;
  /** It has gone. */
  onClosed: () => void;
}

export function DialogModal({
  entry,
  isTop,
  onPresented,
  onClosing,
  onLeaving,
  onClosed,
}: DialogModalProps) {
  const [presenting, setPresenting] = useState(false);
  return (
    <ion-modal
      ref={(modal) => {
        entry.modal = modal;
      }}
      isOpen
      className="app-overlay-dialog"
      backdropDismiss={entry.dismissible}
      canDismiss={async (_data, role) => {
        if (role === APP_CLOSE) return true;
        // Escape while a page covers this dialog is the page's.
        if (!entry.closing && !isTop()) {
          return false;
        }
        // Escape or a tap outside: the overlay's back handler decides, as for back.
        if (entry.dismissible && entry.backHandler) {
          entry.back();
          return false;
        }
        return entry.dismissible;
      }}
      onionModalWillPresent={() => setPresenting(true)}
      onionModalDidPresent={() => {
        entry.presented = true;
        // Right after this event the toolkit makes the modal reachable, also one that
        // another overlay covered while it was on its way in: set it back after that.
        queueMicrotask(onPresented);
        if (entry.closing) void entry.modal?.dismiss(entry.result, APP_CLOSE);
      }}
      onionModalWillDismiss={(event) => {
        // Back, Escape or a tap outside: the overlay closes without a result.
        if (event.detail.role !== APP_CLOSE && !entry.closing) {
          entry.closing = true;
          entry.result = undefined;
          onClosing();
        }
        // The one beneath becomes the top before focus returns into it.
        onLeaving();
      }}
      onionModalDidDismiss={onClosed}
    >
      {presenting && (
        <div className="ion-delegate-host ion-page">
          <EntryContext.Provider value={entry}>
            <EntryBody entry={entry} />
          </EntryContext.Provider>
        </div>
      )}
    </ion-modal>
  );
}
