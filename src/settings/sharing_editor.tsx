// "Manage sharing": the accounts that may switch a board's channels, one added by its
// registered address, one removed from its row; the list is the service's after each change.
import { IonButton, IonItem, IonLabel, IonList } from "@ionic/react";
import { useEffect, useState } from "react";
import { ApiFailure, type HttpsSwitchApi } from "../service/api";
import type { ShareEntry } from "../service/shares";
import { Field } from "../ui/field";
import { OverlayDialog } from "../ui/overlay_frames";
import { type OverlayControls, type Overlays, useOverlays, useStillShown } from "../ui/overlays";
import { ProgressLine } from "../ui/progress_line";
import "./settings_dialogs.css";
import "./sharing_editor.css";

const FAILED = "Could not load or update sharing. Please retry.";
const INVALID_ADDRESS = "Enter a valid registered email.";
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface SharingEditorProps {
  deviceId: string;
  api: HttpsSwitchApi;
}

export async function showSharing(overlays: Overlays, props: SharingEditorProps): Promise<void> {
  await overlays.present<void>((controls) => <SharingEditor {...props} controls={controls} />);
}

/** Whether a trimmed address can be offered a share: one "@", no spaces, a dot after it. */
export function shareableAddress(address: string): boolean {
  return ADDRESS.test(address);
}

export function SharingEditor({
  deviceId,
  api,
  controls,
}: SharingEditorProps & { controls: OverlayControls<void> }) {
  const overlays = useOverlays();
  const stillShown = useStillShown();
  const [email, setEmail] = useState("");
  const [shareList, setShareList] = useState<ReadonlyArray<ShareEntry>>([]);
  const [busy, setBusy] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);

  /** One change (or none), then the list as the service now has it. */
  async function run(action: () => Promise<void>) {
    setBusy(true);
    setError(null);
    try {
      await action();
      const list = await api.shares(deviceId);
      if (!stillShown()) return; // closed meanwhile: its list is gone
      setShareList(list);
      setLoaded(true);
    } catch (failure) {
      if (stillShown()) setError(failure instanceof ApiFailure ? failure.message : FAILED);
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  /** A share or a removal: the dialog cannot be closed until its outcome is on show. */
  async function change(action: () => Promise<void>) {
    controls.setDismissible(false);
    try {
      await run(action);
    } finally {
      if (stillShown()) controls.setDismissible(true);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the dialog opens
  useEffect(() => {
    void run(async () => {});
  }, []);

  async function share() {
    if (busy) return;
    const address = email.trim();
    if (!shareableAddress(address)) {
      setError(INVALID_ADDRESS);
      return;
    }
    const yes = await confirm(overlays, {
      title: "Share this switch?",
      text: `Allow ${address} to turn all four channels on and off?`,
      yes: "Share",
    });
    if (yes && stillShown()) await change(() => api.share(deviceId, address));
  }

  async function revoke(entry: ShareEntry) {
    if (busy) return;
    const yes = await confirm(overlays, {
      title: "Remove access?",
      text: `${entry.email} will lose access to this switch. Commands already sent may still finish.`,
      yes: "Remove",
    });
    if (yes && stillShown()) await change(() => api.revokeShare(deviceId, entry.userId));
  }

  return (
    <OverlayDialog
      title="Manage sharing"
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => void run(async () => {})}>
            Refresh
          </IonButton>
          <IonButton disabled={busy} onClick={() => controls.close()}>
            Close
          </IonButton>
        </>
      }
    >
      <div className="settings-dialog__stack sharing-editor">
        <p>
          Share channel control with an existing registered account. Only you can manage settings
          and access.
        </p>
        <Field
          label="Registered email"
          kind="email"
          value={email}
          onValue={setEmail}
          disabled={busy}
          enterkeyhint="send"
          onKeyDown={(event) => {
            if (event.key === "Enter") void share();
          }}
        />
        <IonButton expand="block" disabled={busy} onClick={() => void share()}>
          Share access
        </IonButton>
        {!busy && loaded && shareList.length === 0 && (
          <p>
            No shared users yet. The other person must create their own account in this app before
            you can share.
          </p>
        )}
        {shareList.length > 0 && (
          <IonList className="sharing-editor__list" lines="none" aria-label="Shared with">
            {shareList.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the service's list, which may repeat an account
              <IonItem key={index} className="sharing-editor__row">
                <IonLabel>
                  <h3 className="app-selectable">{entry.email}</h3>
                  <p>Channel control</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={`Remove access for ${entry.email}`}
                  title="Remove access"
                  disabled={busy}
                  onClick={() => void revoke(entry)}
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
      {busy && <ProgressLine className="settings-dialog__progress" label="Working…" />}
    </OverlayDialog>
  );
}

interface Question {
  title: string;
  text: string;
  /** The confirming button; "Cancel" answers no, and so does any other way of closing. */
  yes: string;
}

async function confirm(overlays: Overlays, question: Question): Promise<boolean> {
  const answer = await overlays.present<boolean>((c) => (
    <_ConfirmDialog question={question} controls={c} />
  ));
  return answer === true;
}

function _ConfirmDialog({
  question,
  controls,
}: {
  question: Question;
  controls: OverlayControls<boolean>;
}) {
  return (
    <OverlayDialog
      title={question.title}
      actions={
        <>
          <IonButton fill="clear" onClick={() => controls.close(false)}>
            Cancel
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
