// Setting a switch up over Bluetooth with its private setup code (step 1), handing it a
// 2.4 GHz Wi-Fi network (step 2), resetting it for a new owner, and the handoff details the
// phone keeps for it. `ProvisioningScreen` draws it.
import type { Clipboard } from "../platform/clipboard";
import { own, textMatching } from "../platform/json";
import { PlatformError } from "../platform/platform_error";
import type { ProvisioningChannel } from "../platform/provisioning_channel";
import type { RandomSource } from "../platform/random";
import type { SecureStore } from "../platform/secure_store";
import { Model } from "../state/model";
import { type HandoffDetails, parseHandoff, switchIdPattern } from "./handoff";
import { NativeProvisioner, ProvisioningFormatError } from "./native_provisioner";
import { parseSetupCode } from "./provisioning";
import { handoffRecordKey, readRecord, setupRecordKey, writeRecord } from "./records";
import type { SetupCode } from "./setup_code";
import { resetSwitch } from "./switch_reset";
import { provisioningTexts as texts } from "./texts";

const setupNamePrefix = "PROV_SW_";

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export interface ProvisioningFlowOptions {
  /** The switch the screen was opened for; null for any. */
  deviceId: string | null;
  store: SecureStore;
  random: RandomSource;
  clipboard: Clipboard;
  provisioning: ProvisioningChannel;
  /** Asks before a factory reset; true only for "Reset this switch". */
  confirmReset: () => Promise<boolean>;
  /** Reads a setup QR with the camera; undefined when nothing was read. */
  scanSetup: () => Promise<string | undefined>;
  /** Shows the handoff's recovery QRs; resolves when they close. */
  showRecoveryQrs: (handoff: HandoffDetails) => Promise<void>;
  toast: (text: string) => void;
}

/** The setup screen's state and operations. */
export class ProvisioningFlow extends Model {
  deviceId: string | null;
  setupText = "";
  wifiName = "";
  wifiPassword = "";
  busy = false;
  /** A link is open: step 2. */
  connected = false;
  resetAvailable = false;
  /** "phase" of the last status reply. */
  phase = 0;
  message: string | null = null;
  handoffText: string | null = null;
  /** The code of the open link. */
  setupCode: SetupCode | null = null;

  readonly #options: ProvisioningFlowOptions;
  #bridge: NativeProvisioner | null = null;

  constructor(options: ProvisioningFlowOptions) {
    super();
    this.#options = options;
    this.deviceId = options.deviceId;
  }

  get #link(): NativeProvisioner {
    this.#bridge ??= new NativeProvisioner(this.#options.provisioning);
    return this.#bridge;
  }

  setSetupText(text: string): void {
    this.setupText = text;
    this.changed();
  }

  setWifiName(name: string): void {
    this.wifiName = name;
    this.changed();
  }

  setWifiPassword(password: string): void {
    this.wifiPassword = password;
    this.changed();
  }

  /** At opening: the records of a known switch, without holding up the screen. */
  async restore(): Promise<void> {
    const id = this.deviceId;
    if (id === null) return;
    const { store } = this.#options;
    try {
      const setup = await store.read(setupRecordKey(id));
      const handoff = await store.read(handoffRecordKey(id));
      if (!this.alive) return;
      if (handoff !== null) this.handoffText = handoff;
      if (setup !== null) this.setupText = setup;
      this.changed();
    } catch {
      // An unreadable store leaves the screen as it was.
    }
  }

  /** Runs one step at a time; its failure becomes the message. */
  async #run(step: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      await step();
    } catch (error) {
      if (this.alive) {
        this.message =
          error instanceof PlatformError
            ? (error.text ?? texts.setupFailed)
            : texts.setupUnfinished;
      }
    } finally {
      if (this.alive) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Step 1: the pasted or scanned text, a handoff's kept first, then the link and status. */
  connect(): Promise<void> {
    return this.#run(async () => {
      const { store } = this.#options;
      const text = this.setupText.trim();
      const handoff = parseHandoff(text);
      if (handoff) {
        if (this.deviceId !== null && this.deviceId !== handoff.deviceId) {
          this.message = texts.otherHandoff;
          return;
        }
        this.deviceId = handoff.deviceId;
        await writeRecord(store, handoffRecordKey(handoff.deviceId), text);
        // No link may open for a screen that is gone.
        if (!this.alive) return;
        this.handoffText = text;
      }
      const code = parseSetupCode(text);
      if (!code) {
        this.message = texts.invalidSetup;
        return;
      }
      const suffix = code.name.slice(setupNamePrefix.length);
      if (this.deviceId !== null && !this.deviceId.toUpperCase().endsWith(suffix)) {
        this.message = texts.otherSwitch;
        return;
      }
      const link = this.#link;
      await link.connect(code);
      if (!this.alive) return; // the closing disconnect ends the link
      this.setupCode = code;
      this.connected = true;
      this.changed();
      try {
        await this.#readStatus(link, code);
      } catch (error) {
        // Without the switch's status the link stays usable for Wi-Fi, but no reset is offered.
        if (!(error instanceof PlatformError)) throw error;
        this.resetAvailable = false;
      }
      if (this.alive) this.message = texts.connected;
    });
  }

  async #readStatus(link: NativeProvisioner, code: SetupCode): Promise<void> {
    const { store } = this.#options;
    const reply = await link.request({ op: "status" });
    const id = own(reply, "deviceId");
    if (!textMatching(id, switchIdPattern)) return;
    if (this.deviceId !== null && this.deviceId !== id) {
      await link.disconnect();
      this.connected = false;
      throw new ProvisioningFormatError("the switch on the link is another one");
    }
    this.deviceId = id;
    // Absent means 0; a present null is not an integer and fails like any other value.
    const given = own(reply, "phase");
    const phase = given === undefined ? 0 : given;
    if (typeof phase !== "number" || !Number.isInteger(phase)) {
      throw new ProvisioningFormatError("the status phase is not an integer");
    }
    this.phase = phase;
    this.resetAvailable = own(reply, "ok") === true && own(reply, "available") === true;
    await writeRecord(store, setupRecordKey(id), code.encode());
    this.handoffText = await readRecord(store, handoffRecordKey(id));
  }

  /** Step 2: the network exactly as typed, then the link ends. */
  saveWifi(): Promise<void> {
    return this.#run(async () => {
      // Blanks can be part of a network's name or password.
      const name = this.wifiName;
      const password = this.wifiPassword;
      const nameBytes = utf8Length(name);
      const passwordBytes = utf8Length(password);
      if (nameBytes < 1 || nameBytes > 32 || passwordBytes < 8 || passwordBytes > 63) {
        this.message = texts.wifiLimits;
        return;
      }
      const link = this.#link;
      await link.wifi(name, password);
      this.wifiPassword = "";
      this.changed();
      await link.disconnect();
      if (!this.alive) return;
      this.connected = false;
      this.message = texts.wifiDone;
    });
  }

  /** Resets the connected switch once asked; its new codes show while the switch is asked. */
  async reset(): Promise<void> {
    const { deviceId, setupCode } = this;
    if (!this.resetAvailable || deviceId === null || setupCode === null) return;
    const confirmed = await this.#options.confirmReset();
    if (!confirmed || !this.alive) return;
    const context = {
      store: this.#options.store,
      bridge: this.#link,
      random: this.#options.random,
      deviceId,
      phase: this.phase,
      setupCode,
      onHandoffStored: (text: string) => {
        if (!this.alive) return;
        this.handoffText = text;
        this.changed();
      },
    };
    await this.#run(async () => {
      const setup = await resetSwitch(context);
      if (!this.alive) return;
      this.connected = false;
      this.resetAvailable = false;
      this.setupText = setup;
      this.message = texts.resetDone;
    });
  }

  async scan(): Promise<void> {
    const text = await this.#options.scanSetup();
    if (text === undefined || !this.alive) return;
    this.setSetupText(text);
  }

  get #handoff(): HandoffDetails | null {
    return this.handoffText === null ? null : parseHandoff(this.handoffText);
  }

  /** Back to step 1 with the setup code of the kept handoff details. */
  async recoverWithHandoff(): Promise<void> {
    const handoff = this.#handoff;
    if (!handoff) return;
    await this.#link.disconnect();
    if (!this.alive) return;
    this.connected = false;
    this.resetAvailable = false;
    this.setupText = handoff.setup;
    this.message = texts.recovery;
    this.changed();
  }

  async showRecovery(): Promise<void> {
    const handoff = this.#handoff;
    if (handoff) await this.#options.showRecoveryQrs(handoff);
  }

  async copyHandoff(): Promise<void> {
    const text = this.handoffText;
    if (text === null) return;
    const { clipboard, toast } = this.#options;
    try {
      await clipboard.copy(text, { sensitive: true });
    } catch {
      if (this.alive) toast(texts.copyFailed);
      return;
    }
    if (this.alive) toast(texts.copied);
  }

  /** The link goes without waiting for it, and the fields' secrets with the screen. */
  protected override disposed_(): void {
    void this.#bridge?.disconnect();
    this.setupText = "";
    this.wifiPassword = "";
    this.handoffText = null;
  }
}
