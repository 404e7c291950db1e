// The Android app's secure store: each value is sealed with AES-GCM under its own key in the
// Android Keystore (@aparajita/capacitor-secure-storage, used through its native
// implementation only: its web one keeps values unsealed in the page's own storage).
//
// As in the browser's store, an entry whose seal no longer opens (its Keystore key was lost
// or replaced, the sealed text was damaged) counts as absent: reading it gives none and
// deletes it. Any other failure (the store's file unreadable, the bridge gone) is raised, and
// nothing is deleted for it.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";
import type { SecureStore } from "./secure_store";

/** The part of the plugin's interface this store uses. */
export interface KeystorePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

// The plugin reports every failure of the Keystore and the cipher as "osError" (or, for what
// it did not foresee, "unknownError"), naming the Java exception in its message. These
// exceptions mean the seal can never open again; the rest may pass. The Keystore reports a
// key entry it can no longer use as KeyStoreException or ProviderException, a key that
// does not fit the cipher as InvalidKeyException, and a damaged nonce as
// InvalidAlgorithmParameterException: an entry failing so fails every read after.
const unopenable =
  /\b(AEADBadTagException|BadPaddingException|IllegalBlockSizeException|UnrecoverableKeyException|KeyPermanentlyInvalidatedException|IllegalArgumentException|InvalidAlgorithmParameterException|InvalidKeyException|KeyStoreException|ProviderException)\b/;

function sealBroken(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === "invalidData") return true;
  return (
    (code === "osError" || code === "unknownError") &&
    typeof message === "string" &&
    unopenable.test(message)
  );
}

export class NativeSecureStore implements SecureStore {
  private readonly plugin: KeystorePlugin;
  /** One operation at a time, so a write never falls between a failed read and its delete. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(plugin: KeystorePlugin) {
    this.plugin = plugin;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  /** The value, or none when the entry is missing or its seal broke (then it is deleted). */
  private async open(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      if (!sealBroken(error)) throw error;
      await this.plugin.removeItem(key);
      return null;
    }
  }

  read(key: string): Promise<string | null> {
    return this.serial(() => this.open(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => this.plugin.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this.serial(() => this.plugin.removeItem(key));
  }

  readAll(): Promise<ReadonlyArray<readonly [string, string]>> {
    return this.serial(async () => {
      const keys = [...(await this.plugin.keys())].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      const entries: Array<readonly [string, string]> = [];
      for (const key of keys) {
        const value = await this.open(key);
        if (value !== null) entries.push([key, value]);
      }
      return entries;
    });
  }
}

/** The store over the plugin's Keystore implementation; it refuses to run anywhere else. */
export function keystoreSecureStore(): NativeSecureStore {
  const plugin = () => {
    if (Capacitor.getPlatform() !== "android") throw new Error("the Keystore store needs Android");
    return SecureStorage;
  };
  return new NativeSecureStore({
    getItem: async (key) => plugin().getItem(key),
    setItem: async (key, value) => plugin().setItem(key, value),
    removeItem: async (key) => plugin().removeItem(key),
    keys: async () => plugin().keys(),
  });
}
