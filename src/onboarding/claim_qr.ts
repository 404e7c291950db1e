// Claim texts: what a claim QR carries. A handoff text is accepted in its place.

import { decodeJsonObject, entryCount, own, textMatching } from "../platform/json";
import { parseHandoff } from "./handoff";

export const claimType = "brisolt.claim";
export const claimMaxLength = 1024;
/**
 * One leading letter or digit plus 2 to 63 more characters, so 3 to 64 in all; a leading hyphen
 * and capitals are refused.
 */
export const claimDeviceIdPattern = /^[a-z0-9][a-z0-9-]{2,63}$/;
export const claimCodePattern = /^[A-Za-z0-9_-]{16,256}$/;

export interface ClaimDetails {
  readonly deviceId: string;
  readonly claimCode: string;
}

/**
 * Tries a handoff first and keeps only its two claim fields. Any other text must pass every check
 * below or the result is null.
 */
export function parseClaimQr(text: string): ClaimDetails | null {
  const handoff = parseHandoff(text);
  if (handoff) return { deviceId: handoff.deviceId, claimCode: handoff.claimCode };
  if (typeof text !== "string" || text.length > claimMaxLength) return null;
  const object = decodeJsonObject(text);
  // Exactly four keys, so a claim with an extra field is refused even when the four known ones are
  // right.
  if (!object || entryCount(object) !== 4) return null;
  if (own(object, "type") !== claimType || own(object, "version") !== 1) return null;
  const deviceId = own(object, "deviceId");
  const claimCode = own(object, "claimCode");
  if (!textMatching(deviceId, claimDeviceIdPattern)) return null;
  if (!textMatching(claimCode, claimCodePattern)) return null;
  return { deviceId, claimCode };
}

/** The compact claim text, keys in their fixed order. */
export function buildClaimText(details: ClaimDetails): string {
  // Does not check the details; values outside the patterns above give a text that parseClaimQr
  // refuses.
  return JSON.stringify({
    type: claimType,
    version: 1,
    deviceId: details.deviceId,
    claimCode: details.claimCode,
  });
}
