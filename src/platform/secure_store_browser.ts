// The browser's secure store: values are sealed with AES-GCM under a WebCrypto key that
// cannot be exported; the key and the sealed values both live in IndexedDB, and nowhere
// else.
//
// An entry whose seal no longer opens (the profile lost its key, the record was damaged) can
// never be read again: it counts as absent and is deleted, so one such entry cannot block a
// start or hide the good records beside it.
import type { SecureStore } from "./secure_store";

const KEYS = "keys";
const ENTRIES = "entries";
const MASTER = "master";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

export class BrowserSecureStore implements SecureStore {
  private readonly dbName: string;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(dbName = "brisolt-secure-store") {
    this.dbName = dbName;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A failed open may succeed later (e.g. storage was busy): do not cache the failure.
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = await done(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (found instanceof CryptoKey) return found;
      const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Another tab may have stored a key meanwhile: the first one stored wins.
      const tx = db.transaction(KEYS, "readwrite");
      const store = tx.objectStore(KEYS);
      const again = await done(store.get(MASTER));
      if (!(again instanceof CryptoKey)) store.put(fresh, MASTER);
      await finished(tx);
      return again instanceof CryptoKey ? again : fresh;
    })();
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  // The entry's name is bound into each seal, so a value cannot be moved to another name.
  private async seal(name: string, value: string): Promise<Sealed> {
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  /** The value, or none when the seal does not open; other failures are raised. */
  private async unseal(name: string, sealed: unknown): Promise<string | null> {
    const key = await this.masterKey();
    if (!isSealed(sealed)) return null;
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: new Uint8Array(sealed.iv),
          additionalData: new TextEncoder().encode(name),
        },
        key,
        sealed.data,
      );
    } catch (error) {
      // A seal that fails its check: a wrong key or damaged data, never a passing fault.
      if (error instanceof DOMException && error.name === "OperationError") return null;
      throw error;
    }
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await done(db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
    if (sealed === undefined) return null;
    const value = await this.unseal(key, sealed);
    if (value === null) await this.dropUnreadable(key, sealed);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this.seal(key, value);
    const db = await this.open();
    const tx = db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).put(sealed, key);
    await finished(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).delete(key);
    await finished(tx);
  }

  /** Deletes an entry that did not open, unless a write replaced it meanwhile. */
  private async dropUnreadable(name: string, seen: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES, "readwrite");
    const store = tx.objectStore(ENTRIES);
    const request = store.get(name);
    request.onsuccess = () => {
      // Every write draws a fresh IV: the same IV is the same damaged entry.
      const now: unknown = request.result;
      if (!isSealed(now) || (isSealed(seen) && sameBytes(now.iv, seen.iv))) store.delete(name);
    };
    await finished(tx);
  }

  async readAll(): Promise<ReadonlyArray<readonly [string, string]>> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES);
    const store = tx.objectStore(ENTRIES);
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    const out: [string, string][] = [];
    for (let i = 0; i < keys.length; i += 1) {
      const name = keys[i];
      if (typeof name !== "string") continue;
      const value = await this.unseal(name, values[i]);
      if (value === null) await this.dropUnreadable(name, values[i]);
      else out.push([name, value]);
    }
    // IndexedDB orders string keys by code unit, which is the order `<` gives.
    return out;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}
