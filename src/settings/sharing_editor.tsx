// "Manage sharing": the dialog that draws a board's `ShareList` and asks before each change.
import { useEffect } from "react";
import type { HttpsSwitchApi } from "../service/api";
import { Field } from "../ui/field";
import { IonButton, IonLabel } from "../ui/ionic_parts";
import { IonItem, IonList } from "../ui/list_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import { type OverlayControls, type Overlays, useOverlays } from "../ui/overlays";
import { ProgressLine } from "../ui/progress_line";
import { CANCEL, CLOSE, REFRESH, WORKING } from "../ui/texts";
import { useScreenModel } from "../ui/use_model";
import { ShareList, type ShareQuestion } from "./share_list";
import {
  CHANNEL_CONTROL,
  NO_SHARES,
  REGISTERED_EMAIL,
  REMOVE_ACCESS,
  removeAccessFor,
  SHARE_ACCESS,
  SHARED_WITH,
  SHARING_INTRO,
} from "./texts";
import { SHARING_TITLE } from "./titles";
import "./settings_dialogs.css";
import "./sharing_editor.css";

/**
 * What the opener supplies; `showSharing` adds the dialog's own controls. The whole client is
 * passed on, though `ShareList` uses just three of its calls.
 */
export interface SharingEditorProps {
  deviceId: string;
  api: HttpsSwitchApi;
}

/**
 * Opens the dialog and waits until it has closed. It yields no value, so a caller that needs the
 * new shares has to load them itself.
 */
export async function showSharing(overlays: Overlays, props: SharingEditorProps): Promise<void> {
  await overlays.present<void>((controls) => <SharingEditor {...props} controls={controls} />);
}

/**
 * Draws the state of one `ShareList` and turns clicks and keys into calls on it. Those calls are
 * not awaited: a failed request ends up in `list.error`, shown at the bottom. While `busy` is set,
 * the field and the dialog's buttons are disabled, but the rows already loaded stay on show.
 */
export function SharingEditor({
  deviceId,
  api,
  controls,
}: SharingEditorProps & { controls: OverlayControls<void> }) {
  const overlays = useOverlays();
  const list = useScreenModel(
    () =>
      new ShareList({
        deviceId,
        api,
        dialog: controls,
        // The question opens as a second dialog above this one. Only the confirming button yields
        // `true`; comparing with it turns every other result, such as none at all, into a no.
        confirm: async (question) =>
          (await overlays.present<boolean>((c) => (
            <ConfirmDialog question={question} controls={c} />
          ))) === true,
      }),
  );
  // Starts the first load. The list is created busy and only a finished run clears that, so
  // without this call every button would stay disabled, Refresh included.
  useEffect(() => {
    void list.refresh();
  }, [list]);
  const { email, shares: shareList, busy, error } = list;

  return (
    <OverlayDialog
      title={SHARING_TITLE}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => void list.refresh()}>
            {REFRESH}
          </IonButton>
          <IonButton disabled={busy} onClick={() => controls.close()}>
            {CLOSE}
          </IonButton>
        </>
      }
    >
      <div className="settings-dialog__stack sharing-editor">
        <p>{SHARING_INTRO}</p>
        <Field
          label={REGISTERED_EMAIL}
          kind="email"
          value={email}
          onValue={(value) => list.setEmail(value)}
          disabled={busy}
          enterkeyhint="send"
          onKeyDown={(event) => {
            // Enter takes the same way as the button below: `share()` checks the address and asks
            // before anything is sent, and returns at once while the list is busy.
            if (event.key === "Enter") void list.share();
          }}
        />
        <IonButton expand="block" disabled={busy} onClick={() => void list.share()}>
          {SHARE_ACCESS}
        </IonButton>
        {list.empty && <p>{NO_SHARES}</p>}
        {shareList.length > 0 && (
          <IonList className="sharing-editor__list" lines="none" aria-label={SHARED_WITH}>
            {shareList.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the service's list, which may repeat an account
              <IonItem key={index} className="sharing-editor__row">
                <IonLabel>
                  <h3 className="app-selectable">{entry.email}</h3>
                  <p>{CHANNEL_CONTROL}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={removeAccessFor(entry.email)}
                  title={REMOVE_ACCESS}
                  disabled={busy}
                  onClick={() => void list.revoke(entry)}
                >
                  <RemovePersonIcon />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}
        <p className="app-error-text" aria-live="polite">
          {error}
        </p>
      </div>
      {busy && <ProgressLine className="settings-dialog__progress" label={WORKING} />}
    </OverlayDialog>
  );
}

/**
 * Asks one yes-or-no question and closes with the answer. It sends nothing itself: `share()` or
 * `revoke()` waits for the result and goes on only after a yes, provided the list is still alive
 * by then.
 */
function ConfirmDialog({
  question,
  controls,
}: {
  /**
   * Both texts and the label of the confirming button come from `ShareList`, so one dialog serves
   * sharing and removal.
   */
  question: ShareQuestion;
  controls: OverlayControls<boolean>;
}) {
  return (
    <OverlayDialog
      title={question.title}
      actions={
        <>
          <IonButton fill="clear" onClick={() => controls.close(false)}>
            {CANCEL}
          </IonButton>
          <IonButton onClick={() => controls.close(true)}>{question.yes}</IonButton>
        </>
      }
    >
      <p className="sharing-editor__question">{question.text}</p>
    </OverlayDialog>
  );
}

/** A person with a minus sign; drawn here so its code loads with this dialog. */
function RemovePersonIcon() {
  // Hidden from screen readers, because the button around it already has a name that includes the
  // account's address. The strokes use `currentColor` and so follow the text colour around them.
  return (
    <svg
      slot="icon-only"
      className="sharing-editor__icon"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
    >
      <circle cx="14" cy="7.5" r="4" />
      <path d="M6.5 20.5c0-3.6 3.4-6 7.5-6s7.5 2.4 7.5 6" />
      <path d="M2 10.5h6" />
    </svg>
  );
}
