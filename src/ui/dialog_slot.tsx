// Where a dialog of the stack is drawn. Its toolkit modal's code is not part of the first
// screen: it loads once that has painted (preloadDialogs), mostly long before the first
// dialog opens. A dialog opened before it is there waits for it; where it cannot load at all
// (no network, a build the server no longer has), the dialog is drawn as a card in a layer
// of our own instead, so it still opens, works and closes.
import { useEffect, useLayoutEffect, useState } from "react";
import type { DialogModalProps } from "./dialog_modal";
import { onDemand } from "./on_demand";
import { PageLayer } from "./page_layer";

const dialogCode = onDemand(() => import("./dialog_modal").then((module) => module.DialogModal));

/** Loads the dialogs' code ahead of the first dialog. */
export function preloadDialogs(): Promise<unknown> {
  return dialogCode();
}

export function DialogSlot(props: DialogModalProps) {
  const { entry, onPresented, onClosed } = props;
  // Boxed: the code is a component.
  const [code, setCode] = useState(() => (dialogCode.loaded ? [dialogCode.loaded] : null));
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per dialog
  useEffect(() => {
    if (code) return;
    let live = true;
    dialogCode().then(
      (loaded) => live && setCode([loaded]),
      () => {
        if (!live) return;
        // Closed while its code was on its way: nothing to draw.
        if (entry.closing) onClosed();
        else setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  // Drawn in its layer: the stack keeps what lies under it out of reach.
  useLayoutEffect(() => {
    if (failed) onPresented();
  }, [failed, onPresented]);
  if (code) {
    const [DialogModal] = code;
    return <DialogModal {...props} />;
  }
  return failed ? <PageLayer entry={entry} card /> : null;
}
