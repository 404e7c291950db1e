import { describe, expect, it } from "vitest";
import { BrowserSecureStore } from "./secure_store_browser";

let n = 0;
const freshName = () => `secure-store-test-${Date.now()}-${n++}`;

function rawEntries(dbName: string): Promise<{ keys: unknown[]; entries: unknown[] }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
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
    expect(new TextDecoder().decode(sealed.data)).not.toContain(secret);
    expect([localStorage.length, sessionStorage.length, document.cookie]).toEqual([0, 0, ""]);
  });
});
