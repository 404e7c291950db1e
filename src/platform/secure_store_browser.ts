// The browser's secure store: values are sealed with AES-GCM under a WebCrypto key that
// cannot be exported; the key and the sealed values both live in IndexedDB. Nothing goes to
// web storage or cookies.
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

  private async unseal(name: string, sealed: Sealed): Promise<string> {
    const key = await this.masterKey();
    const plain = await crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: new Uint8Array(sealed.iv),
        additionalData: new TextEncoder().encode(name),
      },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await done(db.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as
      | Sealed
      | undefined;
    return sealed === undefined ? null : this.unseal(key, sealed);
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

  async readAll(): Promise<ReadonlyArray<readonly [string, string]>> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES);
    const store = tx.objectStore(ENTRIES);
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    const out: [string, string][] = [];
    for (let i = 0; i < keys.length; i += 1) {
      const name = keys[i];
      if (typeof name !== "string") continue;
      out.push([name, await this.unseal(name, values[i] as Sealed)]);
    }
    // IndexedDB orders string keys by code unit, which is the order `<` gives.
    return out;
  }
}
