/*
 * Runs `NativeSecureStore` against an in-memory plugin that can be told to fail on chosen entries.
 * The tests pin down which failures mean an entry is lost for good, so that it reads as absent and
 * is deleted, and which must reach the caller with the entry left alone. The fake's call log also
 * shows the order in which the store's operations reach the plugin.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../testing/scripted_transport";
import { type KeystorePlugin, NativeSecureStore } from "./secure_store_native";

/** A rejection as the plugin gives it: its error kind as code, the Java exception named. */
const refusal = (code: string, message: string) => Object.assign(new Error(message), { code });

/** The plugin's interface over a map; `broken` names entries whose read fails as given. */
function keystore(entries: Record<string, string>, broken: Record<string, Error> = {}) {
  // A copy of `entries`, while `broken` is used as passed in and changed by `removeItem`.
  const values = new Map(Object.entries(entries));
  const calls: string[] = [];
  const plugin: KeystorePlugin = {
    async getItem(key) {
      calls.push(`get ${key}`);
      // The call is logged before it fails, so a failed read still appears in `calls`. A broken
      // entry fails even if `values` holds the same key.
      if (key in broken) throw broken[key];
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`set ${key}`);
      values.set(key, value);
    },
    async removeItem(key) {
      calls.push(`remove ${key}`);
      values.delete(key);
      // Removing a broken entry also ends its failure: the next read finds nothing and gives null.
      delete broken[key];
    },
    async keys() {
      // Insertion order with broken names last, so sorted results must come from the store itself.
      return [...values.keys(), ...Object.keys(broken)];
    },
  };
  return { plugin, values, calls };
}

describe("Keystore secure store", () => {
  it("reads, writes and deletes one entry", async () => {
    const { plugin, values } = keystore({});
    const store = new NativeSecureStore(plugin);
    expect(await store.read("brisolt.refresh.x")).toBeNull();
    await store.write("brisolt.refresh.x", "token");
    expect(await store.read("brisolt.refresh.x")).toBe("token");
    await store.delete("brisolt.refresh.x");
    expect(values.size).toBe(0);
  });

  it("reads all entries in key order, dropping and deleting those whose seal broke", async () => {
    // Given out of order on purpose: "brisolt.handoff.a" must come before "brisolt.setup.b" in the
    // result.
    const { plugin, values } = keystore(
      { "brisolt.setup.b": "B", "brisolt.handoff.a": "A" },
      { "brisolt.setup.c": refusal("osError", "An OS error occurred (AEADBadTagException)") },
    );
    const store = new NativeSecureStore(plugin);
    expect(await store.readAll()).toEqual([
      ["brisolt.handoff.a", "A"],
      ["brisolt.setup.b", "B"],
    ]);
    // The broken name is listed until `removeItem` runs, so its absence here proves the delete.
    expect([...(await plugin.keys())].sort()).toEqual(["brisolt.handoff.a", "brisolt.setup.b"]);
    expect(values.size).toBe(2);
  });

  // The last column says whether the entry counts as lost. The code alone cannot decide it:
  // "osError" is a lost entry with AEADBadTagException but a passing-on case with IOException, and
  // "unknownError" splits the same way, so the exception named in the message matters too.
  it.each([
    ["a damaged seal", refusal("osError", "An OS error occurred (AEADBadTagException)"), true],
    ["a lost key", refusal("osError", "An OS error occurred (UnrecoverableKeyException)"), true],
    [
      "text that is not a seal",
      refusal("invalidData", "The data in the store is in an invalid format"),
      true,
    ],
    [
      "bad base64",
      refusal("unknownError", "An unknown error occurred: IllegalArgumentException"),
      true,
    ],
    [
      "a damaged nonce",
      refusal("osError", "An OS error occurred (InvalidAlgorithmParameterException)"),
      true,
    ],
    ["a key unfit for it", refusal("osError", "An OS error occurred (InvalidKeyException)"), true],
    ["an unusable key entry", refusal("osError", "An OS error occurred (KeyStoreException)"), true],
    [
      "a failing key entry",
      refusal("unknownError", "An unknown error occurred: ProviderException"),
      true,
    ],
    [
      "a fault the plugin did not foresee",
      refusal("unknownError", "An unknown error occurred: NullPointerException"),
      false,
    ],
    ["an unreadable file", refusal("osError", "An OS error occurred (IOException)"), false],
    ["a failure without a code", new Error("bridge gone"), false],
  ])("on %s, a read counts the entry absent and deletes it: %s", async (_, error, absent) => {
    const { plugin, calls } = keystore({}, { k: error });
    const store = new NativeSecureStore(plugin);
    if (absent) {
      expect(await store.read("k")).toBeNull();
      expect(calls).toEqual(["get k", "remove k"]);
    } else {
      // `toBe` asks for the very same error object, not a wrapped one. `readAll` must fail as well
      // rather than return a list that silently lacks the entry.
      await expect(store.read("k")).rejects.toBe(error);
      await expect(store.readAll()).rejects.toBe(error);
      expect(calls.filter((c) => c.startsWith("remove"))).toEqual([]);
    }
  });

  it("lets no write fall between a failed read and the delete that follows", async () => {
    const { plugin, values, calls } = keystore({});
    const failing = deferred<string | null>();
    const getItem = plugin.getItem;
    // The read of "k" hangs until the test rejects it, but only while no value is stored; after
    // the write, reads go to the map as usual.
    plugin.getItem = (key) => (key === "k" && !values.has("k") ? failing.promise : getItem(key));
    const store = new NativeSecureStore(plugin);
    const read = store.read("k");
    // Started while the read is still pending. If it went straight through, the delete after the
    // failed read would wipe out "fresh".
    const write = store.write("k", "fresh");
    failing.reject(refusal("osError", "An OS error occurred (AEADBadTagException)"));
    expect(await read).toBeNull();
    await write;
    // The delete comes first, then the write. No "get k" is logged because the replaced `getItem`
    // returned the pending promise without calling the original.
    expect(calls).toEqual(["remove k", "set k"]);
    expect(await store.read("k")).toBe("fresh");
  });
});
