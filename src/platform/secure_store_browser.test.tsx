/*
 * Runs BrowserSecureStore on the browser's own IndexedDB and WebCrypto, and checks both what it
 * returns and what it leaves in the database. The helpers open the same database beside the store,
 * to read its raw records, swap its key or plant a damaged record. They create no object stores,
 * so a store has to have written under that name before a helper is called. Each test draws its
 * own database name, so no test sees another's records.
 */
import { describe, expect, it } from "vitest";
import { BrowserSecureStore } from "./secure_store_browser";

let n = 0;
/**
 * The time keeps names apart between runs in one browser profile, the counter within the same
 * millisecond.
 */
const freshName = () => `secure-store-test-${Date.now()}-${n++}`;

function rawEntries(dbName: string): Promise<{ keys: unknown[]; entries: unknown[] }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      // One transaction over both object stores gives a single consistent view, and once it
      // completes both results can be read.
      const tx = open.result.transaction(["keys", "entries"]);
      const keys = tx.objectStore("keys").getAll();
      const entries = tx.objectStore("entries").getAll();
      tx.oncomplete = () => {
        open.result.close();
        resolve({ keys: keys.result, entries: entries.result });
      };
    };
  });
}

describe("browser secure store", () => {
  it("round-trips values, deletes, and lists entries by key", async () => {
    const store = new BrowserSecureStore(freshName());
    expect(await store.read("brisolt.refresh.x")).toBeNull();
    await store.write("brisolt.setup.b", "setup-b");
    // The é takes two bytes in UTF-8, so this value also checks the encoding on the way in and
    // out.
    await store.write("brisolt.handoff.a", "handoff é");
    await store.write("brisolt.setup.a", "first");
    await store.write("brisolt.setup.a", "second");
    expect(await store.read("brisolt.setup.a")).toBe("second");
    expect(await store.readAll()).toEqual([
      ["brisolt.handoff.a", "handoff é"],
      ["brisolt.setup.a", "second"],
      ["brisolt.setup.b", "setup-b"],
    ]);
    await store.delete("brisolt.setup.a");
    // Deleting a name that was never written must resolve quietly.
    await store.delete("brisolt.never");
    expect(await store.read("brisolt.setup.a")).toBeNull();
    expect((await store.readAll()).map(([k]) => k)).toEqual([
      "brisolt.handoff.a",
      "brisolt.setup.b",
    ]);
  });

  it("keeps only sealed values and a non-extractable key, nothing in web storage", async () => {
    const name = freshName();
    const secret = "refresh-token-0123456789";
    await new BrowserSecureStore(name).write("brisolt.refresh.o", secret);
    // A second instance (another start of the app) reads what the first one wrote.
    expect(await new BrowserSecureStore(name).read("brisolt.refresh.o")).toBe(secret);

    const { keys, entries } = await rawEntries(name);
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, "AES-GCM"]);
    const sealed = entries[0] as { data: ArrayBuffer };
    // A TextDecoder that is not fatal turns invalid bytes into replacement characters, so sealed
    // bytes decode without throwing and can be searched for the secret.
    expect(new TextDecoder().decode(sealed.data)).not.toContain(secret);
    expect([localStorage.length, sessionStorage.length, document.cookie]).toEqual([0, 0, ""]);
  });
});

/** Replaces the store's key with a fresh one, as when the profile lost it. */
function loseKey(dbName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = async () => {
      // The key is made before the transaction opens: an IndexedDB transaction commits by itself
      // when it has no request pending, so it would be over by the time an await on WebCrypto
      // returned.
      const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const tx = open.result.transaction("keys", "readwrite");
      tx.objectStore("keys").put(fresh, "master");
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
}

/**
 * Stores a value as it is, without sealing it. The object stores have no key path, so the key is
 * passed as the second argument.
 */
function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction("entries", "readwrite");
      tx.objectStore("entries").put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
}

describe("browser secure store with entries that no longer open", () => {
  it("reads such an entry as absent and deletes it", async () => {
    const name = freshName();
    await new BrowserSecureStore(name).write("brisolt.refresh.o", "token");
    await loseKey(name);
    // A new instance is needed: the first one still holds the old key in memory and would open the
    // entry.
    const store = new BrowserSecureStore(name);
    expect(await store.read("brisolt.refresh.o")).toBeNull();
    // The raw records are checked because read gives null whether or not the entry was deleted.
    expect((await rawEntries(name)).entries).toEqual([]);
    // The store works on under its new key.
    await store.write("brisolt.refresh.o", "next");
    expect(await new BrowserSecureStore(name).read("brisolt.refresh.o")).toBe("next");
  });

  it("lists the good entries and drops the unreadable ones beside them", async () => {
    const name = freshName();
    const store = new BrowserSecureStore(name);
    await store.write("brisolt.handoff.a", "good a");
    await store.write("brisolt.handoff.b", "to be damaged");
    await store.write("brisolt.handoff.c", "good c");
    const { entries } = await rawEntries(name);
    // getAll returns records in key order, so index 1 is the entry ending in b.
    const damaged = entries[1] as { iv: Uint8Array; data: ArrayBuffer };
    const flipped = new Uint8Array(damaged.data.slice(0));
    // One changed bit is enough for AES-GCM to refuse the data. The IV is kept, so the record
    // still has the shape of a seal and gets as far as the decryption.
    flipped[0] ^= 1;
    await putRaw(name, "brisolt.handoff.b", { iv: damaged.iv, data: flipped.buffer });
    // This one lacks the shape of a seal, so it is dropped without any attempt to decrypt it.
    await putRaw(name, "brisolt.handoff.d", "not a seal at all");

    expect(await store.readAll()).toEqual([
      ["brisolt.handoff.a", "good a"],
      ["brisolt.handoff.c", "good c"],
    ]);
    expect((await rawEntries(name)).entries).toHaveLength(2);
  });
});
