// A dialog is a toolkit modal; this ties the modal's own ways of closing (Escape, a tap
// outside, its dismiss) to the overlay's back action and result.
import { IonModal } from "@ionic/react";
import { APP_CLOSE, type Entry, EntryBody } from "./overlay_entry";
import { EntryContext } from "./overlays";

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
  return (
    <IonModal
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
      onDidPresent={() => {
        entry.presented = true;
        // Right after this event the toolkit makes the modal reachable, also one that
        // another overlay covered while it was on its way in: set it back after that.
        queueMicrotask(onPresented);
        if (entry.closing) void entry.modal?.dismiss(entry.result, APP_CLOSE);
      }}
      onWillDismiss={(event) => {
        // Back, Escape or a tap outside: the overlay closes without a result.
        if (event.detail.role !== APP_CLOSE && !entry.closing) {
          entry.closing = true;
          entry.result = undefined;
          onClosing();
        }
        // The one beneath becomes the top before focus returns into it.
        onLeaving();
      }}
      onDidDismiss={onClosed}
    >
      <EntryContext.Provider value={entry}>
        <EntryBody entry={entry} />
      </EntryContext.Provider>
    </IonModal>
  );
}
