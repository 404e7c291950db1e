// The phone's records of switches it set up or reset, kept in the secure store.
import { PlatformError } from "../platform/platform_error";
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

/**
 * Reads one record. The store's own failures carry no sentence for the user: they reach the
 * screens as a platform error without a message, as the native store's would.
 */
export async function readRecord(store: SecureStore, key: string): Promise<string | null> {
  try {
    return await store.read(key);
  } catch (error) {
    throw asPlatformError(error);
  }
}

/** Writes one record; failures as for readRecord. */
export async function writeRecord(store: SecureStore, key: string, value: string): Promise<void> {
  try {
    await store.write(key, value);
  } catch (error) {
    throw asPlatformError(error);
  }
}

function asPlatformError(error: unknown): PlatformError {
  return error instanceof PlatformError ? error : new PlatformError("store_failed", null);
}
