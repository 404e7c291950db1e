// SKELETON: owned by the app-state work; replace the bodies.

export type RecoveryPolicy = "OFF" | "ON" | "RESTORE";
export type JsonObject = { readonly [key: string]: unknown };

/** One switch board as the service reports it. Immutable. */
export class Device {
  readonly ota: JsonObject | null = null;
  readonly bootId: string | null = null;
  readonly sessionId: string | null = null;
  readonly updateJobId: string | null = null;
  readonly channelNames: ReadonlyArray<string | null> | null = null;
  readonly name: string | null = null;
  readonly homeId: string | null = null;
  readonly roomId: string | null = null;
  readonly homeName: string | null = null;
  readonly roomName: string | null = null;
  readonly isOwner: boolean = true;
  readonly googleEnabled: boolean = true;
  readonly id: string = "";
  readonly revision: string | null = null;
  readonly durableRevision: string | null = null;
  readonly outputs: ReadonlyArray<boolean> | null = null;
  readonly recovery: ReadonlyArray<RecoveryPolicy> | null = null;
  readonly status: string = "";
  readonly observedAt: Date | null = null;
  readonly faultMask: number = 0;

  static fromJson(_record: JsonObject): Device {
    throw new Error("not built yet");
  }

  controllable(_now: Date): boolean {
    return false;
  }
}
