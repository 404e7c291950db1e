import type { SecureStore } from "../platform/secure_store";

/** Keeps the session's refresh token, and nothing else, per service origin. */
export class SecureSessionStore {
  readonly scope: string;
  private readonly store: SecureStore;

  constructor(scope: string, store: SecureStore) {
    this.scope = scope;
    this.store = store;
  }

  get key(): string {
    return `brisolt.refresh.${this.scope}`;
  }

  read(): Promise<string | null> {
    return this.store.read(this.key);
  }

  /** Stores the token, or deletes the entry when given null. */
  write(token: string | null): Promise<void> {
    return token === null ? this.store.delete(this.key) : this.store.write(this.key, token);
  }
}
