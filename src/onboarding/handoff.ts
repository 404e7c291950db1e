// Private handoff details: switch id, new claim code and new setup text in one JSON object.

import { decodeJsonObject, entryCount, own, textMatching } from "../platform/json";
import { setupFixed } from "./setup_code";

export const handoffType = "brisolt.handoff";
export const handoffMaxLength = 2048;
export const switchIdPattern = /^sw-[a-f0-9]{12}$/;
const hex64 = /^[a-f0-9]{64}$/;

export interface HandoffDetails {
  readonly deviceId: string;
  readonly claimCode: string;
  /** The nested setup text exactly as it stood in the handoff. */
  readonly setup: string;
}

export function parseHandoff(text: string): HandoffDetails | null {
  if (typeof text !== "string" || text.length > handoffMaxLength) return null;
  const object = decodeJsonObject(text);
  if (!object || entryCount(object) !== 4 || own(object, "type") !== handoffType) return null;
  const deviceId = own(object, "deviceId");
  const claimCode = own(object, "claimCode");
  const setup = own(object, "setup");
  if (!textMatching(deviceId, switchIdPattern) || !textMatching(claimCode, hex64)) return null;
  if (typeof setup !== "string" || !nestedSetupFits(setup, deviceId)) return null;
  return { deviceId, claimCode, setup };
}

// Inside a handoff the setup must name this very switch and carry a full-length proof.
function nestedSetupFits(setup: string, deviceId: string): boolean {
  const object = decodeJsonObject(setup);
  if (!object) return false;
  return (
    own(object, "name") === `PROV_SW_${deviceId.slice(-6).toUpperCase()}` &&
    own(object, "username") === setupFixed.username &&
    own(object, "transport") === setupFixed.transport &&
    own(object, "security") === setupFixed.security &&
    own(object, "ver") === setupFixed.ver &&
    textMatching(own(object, "pop"), hex64)
  );
}

/** The compact handoff text; "setup" travels as a JSON string. */
export function buildHandoffText(details: HandoffDetails): string {
  return JSON.stringify({
    type: handoffType,
    deviceId: details.deviceId,
    claimCode: details.claimCode,
    setup: details.setup,
  });
}
