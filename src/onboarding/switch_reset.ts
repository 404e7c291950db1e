// Factory reset of a connected switch for a new owner: the new codes are stored as handoff
// details before the switch is asked to take them.
import { decodeJsonObject, own } from "../platform/json";
import { PlatformError } from "../platform/platform_error";
import type { RandomSource } from "../platform/random";
import type { SecureStore } from "../platform/secure_store";
import { buildHandoffText } from "./handoff";
import { type NativeProvisioner, ProvisioningFormatError } from "./native_provisioner";
import { parseSetupCode, setupRandomSecret } from "./provisioning";
import { handoffRecordKey, readRecord, setupRecordKey, writeRecord } from "./records";
import { SetupCode } from "./setup_code";
import { provisioningTexts } from "./texts";

export interface ResetContext {
  readonly store: SecureStore;
  readonly bridge: NativeProvisioner;
  readonly random: RandomSource;
  readonly deviceId: string;
  /** "phase" of the last status reply: while not 0, a stored handoff's codes are sent again. */
  readonly phase: number;
  /** The code of the open link; the new setup code keeps its Bluetooth name. */
  readonly setupCode: SetupCode;
  /** Called once the handoff text is stored, before the switch is asked. */
  readonly onHandoffStored: (handoffText: string) => void;
}

/**
 * Resets the connected switch and resolves with its new setup text. The handoff record is
 * written before the request and stays whatever the outcome; the setup record only once the
 * switch accepted. Runs to the end even when the screen closes meanwhile.
 */
export async function resetSwitch(context: ResetContext): Promise<string> {
  const { store, bridge, random, deviceId } = context;
  const handoffKey = handoffRecordKey(deviceId);
  const record = await readRecord(store, handoffKey);
  // A switch in the middle of a reset (phase not 0) may already hold the codes on record.
  const reused = record !== null && context.phase !== 0 ? reusableCodes(record) : {};
  const claimCode = reused.claimCode ?? setupRandomSecret(random);
  const setup =
    reused.setup ?? new SetupCode(context.setupCode.name, setupRandomSecret(random)).encode();
  const code = parseSetupCode(setup);
  if (!code) throw new ProvisioningFormatError("the setup text for the reset is not valid");

  const handoffText = buildHandoffText({ deviceId, claimCode, setup });
  await writeRecord(store, handoffKey, handoffText);
  context.onHandoffStored(handoffText);

  const reply = await bridge.request({ op: "reset", handoff: claimCode, proof: code.pop });
  if (own(reply, "ok") !== true)
    throw new PlatformError("reset_rejected", provisioningTexts.resetRejected);
  await writeRecord(store, setupRecordKey(deviceId), setup);
  await bridge.disconnect();
  return setup;
}

/** The claim code and setup text of a stored handoff, each where present. */
function reusableCodes(record: string): { claimCode?: string; setup?: string } {
  const object = decodeJsonObject(record);
  if (!object) throw new ProvisioningFormatError("the stored handoff is not a JSON object");
  const claimCode = own(object, "claimCode");
  const setup = own(object, "setup");
  if (claimCode !== undefined && typeof claimCode !== "string") {
    throw new ProvisioningFormatError("the stored claim code is not a text");
  }
  if (setup !== undefined && typeof setup !== "string") {
    throw new ProvisioningFormatError("the stored setup is not a text");
  }
  return { claimCode, setup };
}
