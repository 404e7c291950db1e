// SKELETON: owned by the service-transport work; replace the bodies, keep the public shape.
import type { Clock } from "../platform/clock";
import type { RandomSource } from "../platform/random";
import type { SecureStore } from "../platform/secure_store";
import type { HttpsClientFactory } from "../platform/transport";
import type { PendingCommand } from "../state/controller";
import type { Device } from "./device";

export type JsonMap = { [key: string]: unknown };

/** The one failure the service client raises. Callers branch on the flags, never on the text. */
export class ApiFailure extends Error {
  readonly needsSignIn: boolean;
  readonly rejected: boolean;

  constructor(message: string, flags: { needsSignIn?: boolean; rejected?: boolean } = {}) {
    super(message);
    this.name = "ApiFailure";
    this.needsSignIn = flags.needsSignIn ?? false;
    this.rejected = flags.rejected ?? false;
  }
}

export interface SwitchApiOptions {
  transport?: HttpsClientFactory;
  store?: SecureStore;
  random?: RandomSource;
  clock?: Clock;
  /** Overall limit of one exchange; 10 s unless a test shortens it. */
  requestTimeoutMs?: number;
}

export class HttpsSwitchApi {
  readonly origin: URL;
  epoch = 0;

  constructor(origin: URL, _options: SwitchApiOptions = {}) {
    this.origin = origin;
  }

  get random(): RandomSource {
    throw new Error("not built yet");
  }

  /** The platform's secure key-value store; the onboarding screens keep their records there too. */
  get store(): SecureStore {
    throw new Error("not built yet");
  }

  async _request(
    _method: "GET" | "POST" | "PUT" | "DELETE",
    _path: string,
    _options: { body?: JsonMap; key?: string } = {},
  ): Promise<JsonMap> {
    throw new Error("not built yet");
  }

  async authenticate(_email: string, _password: string, _createAccount: boolean): Promise<void> {}
  async restoreSession(): Promise<boolean> {
    return false;
  }
  logout(): void {}

  async devices(): Promise<ReadonlyArray<Device>> {
    return [];
  }
  async claim(_deviceId: string, _claimCode: string): Promise<void> {}
  async command(_command: PendingCommand): Promise<string> {
    throw new Error("not built yet");
  }
  async commandStatus(_deviceId: string, _commandId: string): Promise<string> {
    throw new Error("not built yet");
  }
}
