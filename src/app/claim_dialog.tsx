// "Add your switch": the device id and claim code, typed, scanned, imported or picked from
// the handoff details saved on this phone, then claimed through the controller.
import { qrCodeOutline, wifiOutline } from "ionicons/icons";
import { useState } from "react";
import { claimDeviceIdPattern } from "../onboarding/claim_qr";
import { type HandoffDetails, parseHandoff } from "../onboarding/handoff";
import { readSavedHandoffs } from "../onboarding/records";
import type { HomeController } from "../state/controller";
import { useListenable } from "../state/use_listenable";
import { Field } from "../ui/field";
import { IonButton, IonIcon, IonLabel } from "../ui/ionic_parts";
import { IonItem, IonList } from "../ui/list_parts";
import { loadOrOffer } from "../ui/on_demand";
import { OverlayDialog } from "../ui/overlay_frames";
import { type OverlayControls, type Overlays, useStillShown } from "../ui/overlays";
import { usePlatform } from "../ui/platform_context";
import { CANCEL } from "../ui/texts";
import {
  ADD_SWITCH,
  ADDING,
  CHOOSE_HANDOFF,
  CLAIM_CODE,
  CLAIM_INTRO,
  CLAIM_TITLE,
  DEVICE_ID,
  HANDOFF_DETAILS,
  HANDOFFS_UNREADABLE,
  IMPORT,
  IMPORT_HANDOFF,
  IMPORT_HANDOFF_TITLE,
  INVALID_CLAIM_CODE,
  INVALID_DEVICE_ID,
  INVALID_HANDOFF,
  NO_SAVED_HANDOFF,
  SCAN_CLAIM_QR,
  SET_UP_WIFI,
  USE_SAVED_HANDOFF,
} from "./claim_texts";
import { showProvisioningPage } from "./show_provisioning_page";
import "./claim_dialog.css";

export interface ClaimDialogOptions {
  /** Opens Wi-Fi setup above the dialog; the setup page without a switch id by default. */
  showProvisioningPage?: (overlays: Overlays) => Promise<void>;
}

/**
 * Resolves when the dialog is gone, whether cancelled or done. It carries no result, so a caller
 * that must know whether a switch was added has to look at the controller.
 */
export async function showClaimDialog(
  overlays: Overlays,
  controller: HomeController,
  options: ClaimDialogOptions = {},
): Promise<void> {
  await overlays.present<void>((controls) => (
    <ClaimDialog
      controller={controller}
      overlays={overlays}
      controls={controls}
      options={options}
    />
  ));
}

interface FieldErrors {
  deviceId: string | null;
  claimCode: string | null;
}

const noErrors: FieldErrors = { deviceId: null, claimCode: null };

/**
 * Scanning, importing and picking only fill the two fields; the claim itself always goes through
 * addSwitch, so values from any source meet the same checks. Each of these steps waits for
 * something during which the dialog can close, so each asks stillShown before it touches the
 * fields or shows a toast.
 */
export function ClaimDialog({
  controller,
  overlays,
  controls,
  options = {},
}: {
  controller: HomeController;
  overlays: Overlays;
  controls: OverlayControls<void>;
  options?: ClaimDialogOptions;
}) {
  // The render reads controller.busy and controller.message, which change outside this component's
  // own state.
  useListenable(controller);
  // "Use saved handoff" reads the same store the provisioning screen writes its records to.
  const { store } = usePlatform();
  const stillShown = useStillShown();
  const [deviceId, setDeviceId] = useState("");
  const [claimCode, setClaimCode] = useState("");
  // True only while this dialog's own claim runs. The add button also heeds controller.busy, but
  // the other buttons do not.
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(noErrors);

  // Replaces both fields together, so an id is never left beside the code of another switch.
  // Errors already shown stay until the next attempt.
  const fill = (details: { deviceId: string; claimCode: string }) => {
    setDeviceId(details.deviceId);
    setClaimCode(details.claimCode);
  };

  async function addSwitch() {
    if (busy) return;
    const id = deviceId.trim();
    const code = claimCode.trim();
    // Both fields are checked before anything is shown, so two mistakes appear at once. The length
    // is that of the trimmed code: 14 letters with a space at each end count as 14 and are
    // refused.
    const found: FieldErrors = {
      deviceId: claimDeviceIdPattern.test(id) ? null : INVALID_DEVICE_ID,
      claimCode: code.length >= 16 ? null : INVALID_CLAIM_CODE,
    };
    // Also clears the errors of an earlier attempt, as a field in order gets null.
    setErrors(found);
    if (found.deviceId || found.claimCode) return;
    setBusy(true);
    // Starts as false so that a claim that throws ends the same way as one refused.
    let added = false;
    try {
      added = await controller.claim(id, code);
    } catch {
      // The controller reports its own failures in its message; treat anything else the same.
    } finally {
      // Closed while the claim ran: its fields are gone, leave them be.
      if (stillShown()) {
        // The code is emptied after success and failure alike, while the id stays for another try.
        // After success busy is left true, which keeps the buttons disabled until the dialog has
        // gone.
        setClaimCode("");
        if (added) controls.close();
        else setBusy(false);
      }
    }
  }

  async function scan() {
    // The scanner's module is loaded at the tap. No module means there is nothing to open, and the
    // dialog may have closed during the load, so both are checked before the camera view is shown.
    const code = await loadOrOffer(overlays, () => import("../onboarding/claim_scanner"));
    if (!code || !stillShown()) return;
    const details = await code.showClaimScanner(overlays);
    if (details && stillShown()) fill(details); // dialog may have closed under the scanner
  }

  async function importHandoff() {
    const text = await overlays.present<string>((c) => <ImportHandoffDialog controls={c} />);
    // Only undefined means cancelled. Import with an empty field gives an empty string, which goes
    // on to the parser like other text.
    if (text === undefined || !stillShown()) return; // cancelled, or the dialog went meanwhile
    const handoff = parseHandoff(text.trim());
    if (handoff) fill(handoff);
    else overlays.toast(INVALID_HANDOFF);
  }

  async function pickSavedHandoff() {
    let saved: HandoffDetails[];
    try {
      // Only the read is inside the try, so the unreadable notice cannot hide a failure in the
      // chooser.
      saved = await readSavedHandoffs(store);
    } catch {
      if (stillShown()) overlays.toast(HANDOFFS_UNREADABLE);
      return;
    }
    if (!stillShown()) return; // closed while the store was read
    if (saved.length === 0) {
      overlays.toast(NO_SAVED_HANDOFF);
      return;
    }
    // The list has at least one entry here. Cancel gives undefined, which leaves the fields as
    // they were.
    const chosen = await overlays.present<HandoffDetails>((c) => (
      <HandoffChooser handoffs={saved} controls={c} />
    ));
    if (chosen && stillShown()) fill(chosen); // closed while the chooser was up
  }

  return (
    <OverlayDialog
      title={CLAIM_TITLE}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => controls.close()}>
            {CANCEL}
          </IonButton>
          <IonButton disabled={busy || controller.busy} onClick={() => void addSwitch()}>
            {busy ? ADDING : ADD_SWITCH}
          </IonButton>
        </>
      }
    >
      <p>{CLAIM_INTRO}</p>
      <IonButton
        fill="outline"
        expand="block"
        disabled={busy}
        onClick={() => void (options.showProvisioningPage ?? showProvisioningPage)(overlays)}
      >
        <IonIcon slot="start" icon={wifiOutline} aria-hidden="true" />
        {SET_UP_WIFI}
      </IonButton>
      <IonButton fill="outline" expand="block" disabled={busy} onClick={() => void scan()}>
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        {SCAN_CLAIM_QR}
      </IonButton>
      <IonButton fill="clear" expand="block" disabled={busy} onClick={() => void importHandoff()}>
        {IMPORT_HANDOFF}
      </IonButton>
      <IonButton
        fill="clear"
        expand="block"
        disabled={busy}
        onClick={() => void pickSavedHandoff()}
      >
        {USE_SAVED_HANDOFF}
      </IonButton>
      <Field
        className="claim-dialog__field"
        label={DEVICE_ID}
        kind="verbatim"
        value={deviceId}
        onValue={setDeviceId}
        error={errors.deviceId}
      />
      <Field
        className="claim-dialog__field"
        label={CLAIM_CODE}
        kind="secret"
        value={claimCode}
        onValue={setClaimCode}
        error={errors.claimCode}
      />
      {/* The controller's message is news of the claim or of a command, not always a failure:
          shown as a status. */}
      <p className="app-status-text claim-dialog__message" role="status">
        {controller.message}
      </p>
    </OverlayDialog>
  );
}

/**
 * Keeps the text to itself until Import hands it over untrimmed and unchecked; trimming and
 * parsing are left to importHandoff, after this dialog has closed.
 */
function ImportHandoffDialog({ controls }: { controls: OverlayControls<string> }) {
  const [text, setText] = useState("");
  return (
    <OverlayDialog
      title={IMPORT_HANDOFF_TITLE}
      actions={
        <>
          <IonButton fill="clear" onClick={() => controls.close()}>
            {CANCEL}
          </IonButton>
          <IonButton onClick={() => controls.close(text)}>{IMPORT}</IonButton>
        </>
      }
    >
      <Field label={HANDOFF_DETAILS} kind="secret" value={text} onValue={setText} />
    </OverlayDialog>
  );
}

/**
 * Shows only the ids but closes with the whole entry. When two records name the same switch, the
 * claim code used is that of the row tapped.
 */
function HandoffChooser({
  handoffs,
  controls,
}: {
  handoffs: ReadonlyArray<HandoffDetails>;
  controls: OverlayControls<HandoffDetails>;
}) {
  return (
    <OverlayDialog
      title={CHOOSE_HANDOFF}
      actions={
        <IonButton fill="clear" onClick={() => controls.close()}>
          {CANCEL}
        </IonButton>
      }
    >
      <IonList lines="none">
        {handoffs.map((handoff, index) => (
          <IonItem
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, and two records may name the same switch
            key={index}
            button
            detail={false}
            onClick={() => controls.close(handoff)}
          >
            <IonLabel>{handoff.deviceId}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </OverlayDialog>
  );
}
