// Fixture factories for tests: device records as the service sends them, and `Device`s.
import type { JsonObject } from "../platform/json";
import { Device, type DeviceFields } from "../service/device";

/**
 * A device record of an online, controllable board owned by the account, observed now.
 * An override whose value is `undefined` removes that key from the record.
 */
export function makeDeviceRecord(overrides: JsonObject = {}): JsonObject {
  const record: { [key: string]: unknown } = {
    id: "switch-1",
    model: "BR-4",
    name: "Hall switch",
    home_id: "home-1",
    room_id: "room-1",
    home_name: "Home",
    room_name: "Hall",
    is_owner: true,
    google_enabled: false,
    channel_names: ["Ceiling", null, null, null],
    revision: "7",
    outputs: [false, false, false, false],
    recovery: ["OFF", "OFF", "OFF", "OFF"],
    availability: { status: "online" },
    observed_at: new Date().toISOString(),
    fault_mask: 0,
    ...overrides,
  };
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

const KEYS: { readonly [K in keyof DeviceFields]: string } = {
  ota: "ota",
  bootId: "boot_id",
  sessionId: "session_id",
  updateJobId: "update_job_id",
  channelNames: "channel_names",
  name: "name",
  homeId: "home_id",
  roomId: "room_id",
  homeName: "home_name",
  roomName: "room_name",
  isOwner: "is_owner",
  googleEnabled: "google_enabled",
  id: "id",
  revision: "revision",
  durableRevision: "durable_revision",
  outputs: "outputs",
  recovery: "recovery",
  status: "availability",
  observedAt: "observed_at",
  faultMask: "fault_mask",
};

/**
 * A `Device` built through `Device.fromJson` from `makeDeviceRecord`, with fields given by
 * their `Device` names (`null` removes the key). Controllable by the real clock unless an
 * override says otherwise; tests with their own clock pass `observedAt`.
 */
export function makeDevice(overrides: Partial<DeviceFields> = {}): Device {
  const record: { [key: string]: unknown } = {};
  for (const [field, value] of Object.entries(overrides)) {
    const key = KEYS[field as keyof DeviceFields];
    if (key === undefined) throw new Error(`makeDevice: unknown field ${field}`);
    if (field === "status") record[key] = { status: value };
    else if (value instanceof Date) record[key] = value.toISOString();
    else record[key] = value === null ? undefined : value;
  }
  return Device.fromJson(makeDeviceRecord(record));
}
