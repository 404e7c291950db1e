// The accounts that may switch a board's channels: one added by its registered address, one
// removed by its row; the list is the service's after each change.
import { ApiFailure, type HttpsSwitchApi } from "../service/api";
import { looksLikeEmailAddress } from "../service/email_address";
import type { ShareEntry } from "../service/shares";
import { Model } from "../state/model";
import {
  INVALID_ADDRESS,
  REMOVE,
  REVOKE_QUESTION,
  revokeText,
  SHARE,
  SHARE_QUESTION,
  SHARING_FAILED,
  shareText,
} from "./texts";

/** Whether a trimmed address can be offered a share: one "@", no spaces, a dot after it. */
export function shareableAddress(address: string): boolean {
  return looksLikeEmailAddress(address);
}

/** What the owner confirms before a change. */
export interface ShareQuestion {
  title: string;
  text: string;
  /** The confirming button; "Cancel" answers no, and so does any other way of closing. */
  yes: string;
}

export interface ShareListOptions {
  deviceId: string;
  api: Pick<HttpsSwitchApi, "shares" | "share" | "revokeShare">;
  /** The dialog the list sits in: held open while a change runs. */
  dialog: { setDismissible(dismissible: boolean): void };
  /** Asks the owner; true only for a yes. */
  confirm: (question: ShareQuestion) => Promise<boolean>;
}

/** The sharing editor's state and operations; `SharingEditor` draws it. */
export class ShareList extends Model {
  email = "";
  shares: ReadonlyArray<ShareEntry> = [];
  /** Loading at first, then while a change or a reload runs. */
  busy = true;
  /** A list has come from the service. */
  loaded = false;
  error: string | null = null;

  readonly #options: ShareListOptions;

  constructor(options: ShareListOptions) {
    super();
    this.#options = options;
  }

  /** The service listed no share, and nothing is under way. */
  get empty(): boolean {
    return !this.busy && this.loaded && this.shares.length === 0;
  }

  setEmail(email: string): void {
    this.email = email;
    this.changed();
  }

  /** The list as the service has it now. */
  refresh(): Promise<void> {
    return this.#run(async () => {});
  }

  async share(): Promise<void> {
    if (this.busy) return;
    const address = this.email.trim();
    if (!shareableAddress(address)) {
      this.error = INVALID_ADDRESS;
      this.changed();
      return;
    }
    const { api, deviceId } = this.#options;
    const yes = await this.#options.confirm({
      title: SHARE_QUESTION,
      text: shareText(address),
      yes: SHARE,
    });
    if (yes && this.alive) await this.#change(() => api.share(deviceId, address));
  }

  async revoke(entry: ShareEntry): Promise<void> {
    if (this.busy) return;
    const { api, deviceId } = this.#options;
    const yes = await this.#options.confirm({
      title: REVOKE_QUESTION,
      text: revokeText(entry.email),
      yes: REMOVE,
    });
    if (yes && this.alive) await this.#change(() => api.revokeShare(deviceId, entry.userId));
  }

  /** One change (or none), then the list as the service now has it. */
  async #run(action: () => Promise<void>): Promise<void> {
    const { api, deviceId } = this.#options;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      await action();
      const list = await api.shares(deviceId);
      if (!this.alive) return;
      this.shares = list;
      this.loaded = true;
    } catch (failure) {
      if (this.alive) this.error = failure instanceof ApiFailure ? failure.message : SHARING_FAILED;
    } finally {
      if (this.alive) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** A share or a removal: the dialog cannot be closed until its outcome is on show. */
  async #change(action: () => Promise<void>): Promise<void> {
    const { dialog } = this.#options;
    dialog.setDismissible(false);
    try {
      await this.#run(action);
    } finally {
      if (this.alive) dialog.setDismissible(true);
    }
  }
}
