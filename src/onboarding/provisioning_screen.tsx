// "Switch setup": draws its `ProvisioningFlow` (connect over Bluetooth with the private setup
// code, hand over Wi-Fi, reset for a new owner, the handoff details the phone holds). Claiming
// is the claim dialog's job.
import { bluetooth, scanOutline, wifi } from "ionicons/icons";
import { useEffect, useId } from "react";
import { Field } from "../ui/field";
import { IonButton, IonIcon } from "../ui/ionic_parts";
import { loadOrOffer } from "../ui/on_demand";
import { OverlayPage } from "../ui/overlay_frames";
import { type Overlays, useOverlays } from "../ui/overlays";
import { usePlatform } from "../ui/platform_context";
import { ProgressLine } from "../ui/progress_line";
import { useScreenModel } from "../ui/use_model";
import { confirmFactoryReset } from "./factory_reset";
import { HandoffSection } from "./handoff_section";
import { ProvisioningFlow } from "./provisioning_flow";
import { SetupModeHelp } from "./setup_mode_help";
import { showSetupScanner } from "./setup_scanner";
import { setupScreenTexts as texts } from "./texts";
import "./provisioning_screen.css";

/** Opens the setup page over the current one; resolves when it closes. */
export async function showProvisioning(
  overlays: Overlays,
  options: { deviceId?: string | null } = {},
): Promise<void> {
  // A missing id and an explicit null both become null, meaning the switch is not known yet, so
  // the flow has a single "unknown" value to handle.
  const deviceId = options.deviceId ?? null;
  // Setup over Bluetooth needs no session: a sign-out meanwhile must not cut it off.
  await overlays.present<void>(() => <ProvisioningScreen deviceId={deviceId} />, {
    kind: "page",
    outlivesSession: true,
  });
}

/**
 * Draws whatever the flow currently holds and turns each click or edit into a call on it; the
 * component keeps no state of its own. The flow gets the platform services and a few callbacks
 * that open dialogs, which keeps overlay handling here and out of the flow.
 */
export function ProvisioningScreen({ deviceId }: { deviceId: string | null }) {
  const { store, random, clipboard, provisioning } = usePlatform();
  const overlays = useOverlays();
  // The type is written out because the initializer mentions `flow` itself, and TypeScript cannot
  // infer a type from an expression that refers back to it. The reference works at run time since
  // the callback runs later, when `flow` has been assigned.
  const flow: ProvisioningFlow = useScreenModel(
    () =>
      new ProvisioningFlow({
        deviceId,
        store,
        random,
        clipboard,
        provisioning,
        confirmReset: () => confirmFactoryReset(overlays),
        scanSetup: () => showSetupScanner(overlays),
        showRecoveryQrs: async (handoff) => {
          // The recovery page's code is loaded only when it is asked for. The result may be empty,
          // in which case nothing is opened.
          const code = await loadOrOffer(overlays, () => import("./recovery_qr"));
          // Loading takes time and the user may leave meanwhile. Without the check on `disposed`,
          // private QR codes could open over a page that has nothing to do with this setup.
          if (code && !flow.disposed) await code.showRecoveryQrs(overlays, handoff);
        },
        toast: (text) => overlays.toast(text),
      }),
  );
  // Links the visible step text to the progress line as its label, with an id that stays unique on
  // the page.
  const stepId = useId();

  useEffect(() => {
    // Runs after the first draw, so the page appears at once and stored records fill in when they
    // have been read. It runs again only if the flow object changes. The promise is deliberately
    // not awaited, because an effect cannot be async.
    void flow.restore();
  }, [flow]);

  // `connected` alone chooses between the two steps, while `busy` only disables controls, so a
  // running step keeps its fields and their contents in view.
  const { busy, connected } = flow;
  const stepText = connected ? texts.stepWifi : texts.stepBluetooth;
  // Step 1 shows the progress line at 0.5 and step 2 at 1. The message paragraph stays in place
  // even when it is empty, because screen readers announce changes inside a live region that
  // already exists. The handoff section depends on `handoffText` and not on the step, so the codes
  // can be reached with or without a link.
  return (
    <OverlayPage title={texts.title}>
      <div className="app-column provisioning">
        <p id={stepId} className="provisioning__step">
          {stepText}
        </p>
        <ProgressLine value={connected ? 1 : 0.5} labelledBy={stepId} />
        <div className="provisioning__badge" aria-hidden="true">
          <IonIcon icon={connected ? wifi : bluetooth} />
        </div>
        <h2 className="provisioning__headline">
          {connected ? texts.headlineWifi : texts.headlineBluetooth}
        </h2>
        <p className="provisioning__lead">{connected ? texts.leadWifi : texts.leadBluetooth}</p>
        {connected ? (
          <>
            <Field
              label={texts.wifiName}
              kind="verbatim"
              autocomplete="on"
              value={flow.wifiName}
              onValue={(value) => flow.setWifiName(value)}
              disabled={busy}
            />
            <Field
              label={texts.wifiPassword}
              kind="secret"
              value={flow.wifiPassword}
              onValue={(value) => flow.setWifiPassword(value)}
              disabled={busy}
            />
            <IonButton expand="block" disabled={busy} onClick={() => void flow.saveWifi()}>
              {texts.saveWifi}
            </IonButton>
            {flow.resetAvailable && (
              <IonButton
                fill="clear"
                expand="block"
                disabled={busy}
                onClick={() => void flow.reset()}
              >
                {texts.reset}
              </IonButton>
            )}
          </>
        ) : (
          <>
            <SetupModeHelp />
            <Field
              label={texts.setupText}
              kind="secret"
              value={flow.setupText}
              onValue={(value) => flow.setSetupText(value)}
              disabled={busy}
            />
            <IonButton
              fill="outline"
              expand="block"
              disabled={busy}
              onClick={() => void flow.scan()}
            >
              <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
              {texts.scan}
            </IonButton>
            <IonButton expand="block" disabled={busy} onClick={() => void flow.connect()}>
              {texts.connect}
            </IonButton>
          </>
        )}
        {busy && <ProgressLine label={texts.inProgress} />}
        <p className="provisioning__message" aria-live="polite">
          {flow.message}
        </p>
        {flow.handoffText !== null && (
          <HandoffSection
            busy={busy}
            onRecover={() => void flow.recoverWithHandoff()}
            onShowQrs={() => void flow.showRecovery()}
            onCopy={() => void flow.copyHandoff()}
          />
        )}
      </div>
    </OverlayPage>
  );
}
