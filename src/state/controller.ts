// SKELETON: owned by the app-state work; replace the bodies, keep the public shape.
import type { Clock } from "../platform/clock";
import type { HttpsSwitchApi } from "../service/api";
import type { Device } from "../service/device";

export class PendingCommand {
  readonly deviceId: string;
  readonly expectedRevision: string;
  readonly idempotencyKey: string;
  readonly endpoint: number;
  readonly on: boolean;
  readonly recovery: "OFF" | "RESTORE" | null;
  commandId: string | null = null;

  constructor(fields: {
    deviceId: string;
    expectedRevision: string;
    idempotencyKey: string;
    endpoint: number;
    on: boolean;
    recovery?: "OFF" | "RESTORE" | null;
  }) {
    this.deviceId = fields.deviceId;
    this.expectedRevision = fields.expectedRevision;
    this.idempotencyKey = fields.idempotencyKey;
    this.endpoint = fields.endpoint;
    this.on = fields.on;
    this.recovery = fields.recovery ?? null;
  }
}

export class HomeController {
  readonly api: HttpsSwitchApi;
  clock: Clock = () => new Date();
  signedIn = false;
  busy = false;
  refreshing = false;
  message: string | null = null;
  devices: ReadonlyArray<Device> = [];
  pending: PendingCommand | null = null;
  epoch = 0;

  constructor(api: HttpsSwitchApi) {
    this.api = api;
  }

  /** Registers a listener for change notifications; returns the unsubscribe call. */
  subscribe(_listener: () => void): () => void {
    return () => {};
  }
  /** Grows by one at every notification; lets React tell whether to redraw. */
  get version(): number {
    return 0;
  }

  async refresh(): Promise<void> {}
  async restoreSession(): Promise<void> {}
  async authenticate(_email: string, _password: string, _createAccount: boolean): Promise<void> {}
  async claim(_deviceId: string, _claimCode: string): Promise<boolean> {
    return false;
  }
  logout(): void {}
  async _send(
    _device: Device,
    _endpoint: number,
    _on: boolean,
    _options: { recovery?: "OFF" | "RESTORE" } = {},
  ): Promise<void> {}
  async setRecovery(_device: Device, _endpoint: number, _value: string): Promise<void> {}
  async retryPending(): Promise<void> {}
}
