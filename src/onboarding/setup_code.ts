// The private setup code of one switch: its Bluetooth name and proof of possession.

export const setupNamePattern = /^PROV_SW_[0-9A-F]{6}$/;
export const setupPopPattern = /^(?:[a-f0-9]{32}|[a-f0-9]{64})$/;

/** The fixed values of every setup text; the native side holds the same constants. */
export const setupFixed = {
  ver: "v1",
  username: "switch",
  transport: "ble",
  security: 2,
} as const;

export class SetupCode {
  readonly name: string;
  readonly pop: string;

  /** Use parseSetupCode for outside text; this is for codes the app makes itself. */
  constructor(name: string, pop: string) {
    this.name = name;
    this.pop = pop;
    Object.freeze(this);
  }

  /** The compact setup text, keys in their fixed order. */
  encode(): string {
    return JSON.stringify({
      ver: setupFixed.ver,
      name: this.name,
      username: setupFixed.username,
      pop: this.pop,
      transport: setupFixed.transport,
      security: setupFixed.security,
    });
  }
}
