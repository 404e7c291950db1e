import type { SecureStore } from "../platform/secure_store";

const PREFIX = "brisolt.refresh.";

/** Keeps the session's refresh token, and nothing else, per service origin. */
export class SecureSessionStore {
  readonly scope: string;
  private readonly store: SecureStore;
  /** Where earlier versions kept the token, until the first read has moved it. */
  private legacyKey: string | null;
  /** Reads and writes one after the other, so a move cannot interleave with a deletion. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(scope: string, store: SecureStore, options: { legacyScope?: string } = {}) {
    this.scope = scope;
    this.store = store;
    const legacy = options.legacyScope;
    this.legacyKey = legacy === undefined || legacy === scope ? null : PREFIX + legacy;
  }

  get key(): string {
    return PREFIX + this.scope;
  }

  read(): Promise<string | null> {
    return this.queued(async () => {
      const legacy = this.legacyKey;
      if (legacy === null) return this.store.read(this.key);
      // Both keys at once: a start reads them before anything else can go out.
      const [old, current] = await Promise.all([
        this.store.read(legacy),
        this.store.read(this.key),
      ]);
      await this.moveLegacy(legacy, old, current);
      return current ?? old;
    });
  }

  /** Stores the token, or deletes the entry when given null. */
  write(token: string | null): Promise<void> {
    return this.queued(async () => {
      if (token !== null) return this.store.write(this.key, token);
      await this.store.delete(this.key);
      // A sign-out leaves no session under either key.
      if (this.legacyKey !== null) {
        await this.store.delete(this.legacyKey);
        this.legacyKey = null;
      }
    });
  }

  /** A token under the old key moves to the key of now, once; a newer one there wins. */
  private async moveLegacy(
    legacy: string,
    old: string | null,
    current: string | null,
  ): Promise<void> {
    if (old !== null) {
      if (current === null) await this.store.write(this.key, old);
      await this.store.delete(legacy);
    }
    this.legacyKey = null;
  }

  private queued<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => {});
    return run;
  }
}
