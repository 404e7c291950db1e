// The phone's records of switches it set up or reset, kept in the secure store.
import type { SecureStore } from "../platform/secure_store";
import { type HandoffDetails, parseHandoff } from "./handoff";

export const setupRecordPrefix = "brisolt.setup.";
export const handoffRecordPrefix = "brisolt.handoff.";

export function setupRecordKey(switchId: string): string {
  return setupRecordPrefix + switchId;
}

export function handoffRecordKey(switchId: string): string {
  return handoffRecordPrefix + switchId;
}

/** Every stored handoff that still parses, in the store's order; damaged ones are skipped. */
export async function readSavedHandoffs(store: SecureStore): Promise<HandoffDetails[]> {
  const saved: HandoffDetails[] = [];
  for (const [key, value] of await store.readAll()) {
    if (!key.startsWith(handoffRecordPrefix)) continue;
    const handoff = parseHandoff(value);
    if (handoff) saved.push(handoff);
  }
  return saved;
}
