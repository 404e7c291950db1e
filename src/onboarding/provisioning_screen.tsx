// "Switch setup": connect to a switch over Bluetooth with its private setup code (step 1),
// hand it a 2.4 GHz Wi-Fi network (step 2), reset it for a new owner, and keep, reuse, show
// or copy the handoff details the phone holds for it. Claiming is the claim dialog's job.
import { IonButton, IonIcon } from "@ionic/react";
import { bluetooth, scanOutline, wifi } from "ionicons/icons";
import { useEffect, useId, useReducer, useRef, useState } from "react";
import { own, textMatching } from "../platform/json";
import { PlatformError } from "../platform/platform_error";
import { Field } from "../ui/field";
import { loadOrOffer } from "../ui/on_demand";
import { OverlayPage } from "../ui/overlay_frames";
import { type Overlays, useOverlays, useStillShown } from "../ui/overlays";
import { usePlatform } from "../ui/platform_context";
import { ProgressLine } from "../ui/progress_line";
import { confirmFactoryReset, resetSwitch } from "./factory_reset";
import { parseHandoff, switchIdPattern } from "./handoff";
import { HandoffSection } from "./handoff_section";
import { NativeProvisioner, ProvisioningFormatError } from "./native_provisioner";
import { parseSetupCode } from "./provisioning";
import { handoffRecordKey, readRecord, setupRecordKey, writeRecord } from "./records";
import type { SetupCode } from "./setup_code";
import { SetupModeHelp } from "./setup_mode_help";
import { showSetupScanner } from "./setup_scanner";
import "./provisioning_screen.css";

export const setupFailedText = "Setup failed. Please try again.";
export const setupUnfinishedText =
  "Setup could not finish. Check the connection and retry. If a reset was requested, use the recovery setup code below.";
const otherHandoffText = "These handoff details belong to another switch.";
const invalidSetupText = "Scan or paste a valid private setup QR. A claim QR is different.";
const otherSwitchText = "This setup code belongs to a different switch.";
const connectedText = "Connected securely. Enter your 2.4 GHz Wi-Fi details.";
const wifiLimitsText = "Enter a Wi-Fi name and an 8–63 byte WPA2 password.";
const wifiDoneText =
  "The switch confirmed Wi-Fi connection. Return to the app to check cloud availability. Changing Wi-Fi keeps the same owner and schedules.";
const recoveryText = "Open setup mode again, then connect using this recovery code.";
const resetDoneText =
  "Reset accepted. Wait for clearing, then open setup mode again and connect to Wi-Fi. Claim the switch using the new handoff code after it reconnects to the cloud.";
const copiedText = "Private handoff details copied.";
const copyFailedText = "Could not copy the private handoff details.";

const setupNamePrefix = "PROV_SW_";

/** Opens the setup page over the current one; resolves when it closes. */
export async function showProvisioning(
  overlays: Overlays,
  options: { deviceId?: string | null } = {},
): Promise<void> {
  const deviceId = options.deviceId ?? null;
  // Setup over Bluetooth needs no session: a sign-out meanwhile must not cut it off.
  await overlays.present<void>(() => <ProvisioningScreen deviceId={deviceId} />, {
    kind: "page",
    outlivesSession: true,
  });
}

/** What the screen works with; held in one place so every step reads the latest values. */
interface ScreenState {
  deviceId: string | null;
  setupText: string;
  wifiName: string;
  wifiPassword: string;
  busy: boolean;
  connected: boolean;
  resetAvailable: boolean;
  phase: number;
  message: string | null;
  handoffText: string | null;
  setupCode: SetupCode | null;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export function ProvisioningScreen({ deviceId }: { deviceId: string | null }) {
  const { store, random, clipboard, provisioning } = usePlatform();
  const overlays = useOverlays();
  const stillShown = useStillShown();
  const [state] = useState<ScreenState>(() => ({
    deviceId,
    setupText: "",
    wifiName: "",
    wifiPassword: "",
    busy: false,
    connected: false,
    resetAvailable: false,
    phase: 0,
    message: null,
    handoffText: null,
    setupCode: null,
  }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const bridgeRef = useRef<NativeProvisioner | null>(null);
  const bridge = () => {
    bridgeRef.current ??= new NativeProvisioner(provisioning);
    return bridgeRef.current;
  };
  const stepId = useId();

  // Opening: the records of a known switch, without holding up the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, for the id given at opening
  useEffect(() => {
    const id = state.deviceId;
    if (id === null) return;
    const restore = async () => {
      try {
        const setup = await store.read(setupRecordKey(id));
        const handoff = await store.read(handoffRecordKey(id));
        if (!stillShown()) return; // closed while the store was read
        if (handoff !== null) state.handoffText = handoff;
        if (setup !== null) state.setupText = setup;
        redraw();
      } catch {
        // An unreadable store leaves the screen as it was.
      }
    };
    void restore();
  }, []);

  // Closing: the link goes without waiting for it, and the fields' secrets with the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: on unmount only
  useEffect(
    () => () => {
      void bridgeRef.current?.disconnect();
      state.setupText = "";
      state.wifiPassword = "";
      state.handoffText = null;
    },
    [],
  );

  async function run(step: () => Promise<void>) {
    if (state.busy) return;
    state.busy = true;
    state.message = null;
    redraw();
    try {
      await step();
    } catch (error) {
      // Closed while the step ran: nobody is left to read the failure.
      if (stillShown()) {
        state.message =
          error instanceof PlatformError ? (error.text ?? setupFailedText) : setupUnfinishedText;
      }
    } finally {
      if (stillShown()) {
        state.busy = false;
        redraw();
      }
    }
  }

  async function connect() {
    const text = state.setupText.trim();
    const handoff = parseHandoff(text);
    if (handoff) {
      if (state.deviceId !== null && state.deviceId !== handoff.deviceId) {
        state.message = otherHandoffText;
        return;
      }
      state.deviceId = handoff.deviceId;
      await writeRecord(store, handoffRecordKey(handoff.deviceId), text);
      // Closed while the record was written: no link may open for a screen that is gone.
      if (!stillShown()) return;
      state.handoffText = text;
    }
    const code = parseSetupCode(text);
    if (!code) {
      state.message = invalidSetupText;
      return;
    }
    const suffix = code.name.slice(setupNamePrefix.length);
    if (state.deviceId !== null && !state.deviceId.toUpperCase().endsWith(suffix)) {
      state.message = otherSwitchText;
      return;
    }
    const link = bridge();
    await link.connect(code);
    if (!stillShown()) return; // closed while connecting: the closing disconnect ends the link
    state.setupCode = code;
    state.connected = true;
    redraw();
    try {
      await readStatus(link, code);
    } catch (error) {
      // Without the switch's status the link stays usable for Wi-Fi, but no reset is offered.
      if (!(error instanceof PlatformError)) throw error;
      state.resetAvailable = false;
    }
    if (stillShown()) state.message = connectedText;
  }

  async function readStatus(link: NativeProvisioner, code: SetupCode) {
    const reply = await link.request({ op: "status" });
    const id = own(reply, "deviceId");
    if (!textMatching(id, switchIdPattern)) return;
    if (state.deviceId !== null && state.deviceId !== id) {
      await link.disconnect();
      state.connected = false;
      throw new ProvisioningFormatError("the switch on the link is another one");
    }
    state.deviceId = id;
    // Absent means 0; a present null is not an integer and fails like any other value.
    const given = own(reply, "phase");
    const phase = given === undefined ? 0 : given;
    if (typeof phase !== "number" || !Number.isInteger(phase)) {
      throw new ProvisioningFormatError("the status phase is not an integer");
    }
    state.phase = phase;
    state.resetAvailable = own(reply, "ok") === true && own(reply, "available") === true;
    await writeRecord(store, setupRecordKey(id), code.encode());
    state.handoffText = await readRecord(store, handoffRecordKey(id));
  }

  async function saveWifi() {
    // Sent exactly as typed: blanks can be part of a network's name or password.
    const name = state.wifiName;
    const password = state.wifiPassword;
    const nameBytes = utf8Length(name);
    const passwordBytes = utf8Length(password);
    if (nameBytes < 1 || nameBytes > 32 || passwordBytes < 8 || passwordBytes > 63) {
      state.message = wifiLimitsText;
      return;
    }
    const link = bridge();
    await link.wifi(name, password);
    state.wifiPassword = "";
    if (stillShown()) redraw();
    await link.disconnect();
    if (!stillShown()) return; // closed meanwhile
    state.connected = false;
    state.message = wifiDoneText;
  }

  async function reset() {
    if (!state.resetAvailable || state.deviceId === null || state.setupCode === null) return;
    const confirmed = await confirmFactoryReset(overlays);
    if (!confirmed || !stillShown()) return; // cancelled, or the screen went meanwhile
    const context = {
      store,
      bridge: bridge(),
      random,
      deviceId: state.deviceId,
      phase: state.phase,
      setupCode: state.setupCode,
      onHandoffStored: (text: string) => {
        // The new codes are on screen while the switch is asked, unless the screen went.
        if (!stillShown()) return;
        state.handoffText = text;
        redraw();
      },
    };
    await run(async () => {
      const setup = await resetSwitch(context);
      if (!stillShown()) return;
      state.connected = false;
      state.resetAvailable = false;
      state.setupText = setup;
      state.message = resetDoneText;
    });
  }

  async function scan() {
    const text = await showSetupScanner(overlays);
    if (text === undefined || !stillShown()) return; // nothing read, or the screen went
    state.setupText = text;
    redraw();
  }

  async function recoverWithHandoff() {
    const handoff = state.handoffText === null ? null : parseHandoff(state.handoffText);
    if (!handoff) return;
    await bridge().disconnect();
    if (!stillShown()) return; // closed meanwhile
    state.connected = false;
    state.resetAvailable = false;
    state.setupText = handoff.setup;
    state.message = recoveryText;
    redraw();
  }

  async function showRecovery() {
    const handoff = state.handoffText === null ? null : parseHandoff(state.handoffText);
    if (!handoff) return;
    const code = await loadOrOffer(overlays, () => import("./recovery_qr"));
    if (code && stillShown()) await code.showRecoveryQrs(overlays, handoff);
  }

  async function copyHandoff() {
    const text = state.handoffText;
    if (text === null) return;
    try {
      await clipboard.copy(text, { sensitive: true });
    } catch {
      if (stillShown()) overlays.toast(copyFailedText);
      return;
    }
    if (stillShown()) overlays.toast(copiedText); // the screen may have closed meanwhile
  }

  const { busy, connected } = state;
  const stepText = connected ? "Step 2 of 2 · Wi-Fi" : "Step 1 of 2 · Bluetooth setup";
  return (
    <OverlayPage title="Switch setup">
      <div className="app-column provisioning">
        <p id={stepId} className="provisioning__step">
          {stepText}
        </p>
        <ProgressLine value={connected ? 1 : 0.5} labelledBy={stepId} />
        <div className="provisioning__badge" aria-hidden="true">
          <IonIcon icon={connected ? wifi : bluetooth} />
        </div>
        <h2 className="provisioning__headline">
          {connected ? "Connect to Wi-Fi" : "Connect to your switch"}
        </h2>
        <p className="provisioning__lead">
          {connected
            ? "Choose a 2.4 GHz Wi-Fi network. This step does not claim the switch."
            : "Keep your phone near the switch and scan your private setup QR."}
        </p>
        {connected ? (
          <>
            <Field
              label="Wi-Fi name (2.4 GHz)"
              kind="verbatim"
              autocomplete="on"
              value={state.wifiName}
              onValue={(value) => {
                state.wifiName = value;
                redraw();
              }}
              disabled={busy}
            />
            <Field
              label="Wi-Fi password"
              kind="secret"
              value={state.wifiPassword}
              onValue={(value) => {
                state.wifiPassword = value;
                redraw();
              }}
              disabled={busy}
            />
            <IonButton expand="block" disabled={busy} onClick={() => void run(saveWifi)}>
              Save Wi-Fi
            </IonButton>
            {state.resetAvailable && (
              <IonButton fill="clear" expand="block" disabled={busy} onClick={() => void reset()}>
                Factory reset / transfer ownership
              </IonButton>
            )}
          </>
        ) : (
          <>
            <SetupModeHelp />
            <Field
              label="Private setup QR text"
              kind="secret"
              value={state.setupText}
              onValue={(value) => {
                state.setupText = value;
                redraw();
              }}
              disabled={busy}
            />
            <IonButton fill="outline" expand="block" disabled={busy} onClick={() => void scan()}>
              <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
              Scan setup QR
            </IonButton>
            <IonButton expand="block" disabled={busy} onClick={() => void run(connect)}>
              Connect to switch
            </IonButton>
          </>
        )}
        {busy && <ProgressLine label="Setup in progress" />}
        <p className="provisioning__message" aria-live="polite">
          {state.message}
        </p>
        {state.handoffText !== null && (
          <HandoffSection
            busy={busy}
            onRecover={() => void recoverWithHandoff()}
            onShowQrs={() => void showRecovery()}
            onCopy={() => void copyHandoff()}
          />
        )}
      </div>
    </OverlayPage>
  );
}
