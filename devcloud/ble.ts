// Development stand-in for the phone's native Bluetooth provisioning: the browser build's
// provisioning channel posts here instead of talking to a radio.
import type { SimClock } from "./clock.ts";
import { HttpError, hex64, isObject, type JsonObject } from "./validate.ts";
import type { World } from "./world.ts";

/**
 * Answers the connect, custom, provision and disconnect operations against the simulated boards in
 * the world. A connect checks the setup code and returns a link; custom and provision resolve that
 * link to its board on each call and fail with no_link when it leads to none. Link, field and
 * network problems are thrown, whereas a custom message that cannot be handled comes back as an
 * ordinary reply holding null or ok false.
 */
export class BleError extends HttpError {
  constructor(status: number, code: string, message: string) {
    // Bluetooth failures carry the platform error's code and its sentence for the user.
    super(status, code, {}, { code, message });
  }
}

const noLink = () => new BleError(404, "no_link", "The Bluetooth link was closed. Connect again.");
export const garbled = () =>
  new BleError(400, "bad_request", "The switch did not understand the request. Please retry.");

/**
 * Requires a string and nothing more: an empty one passes, so length limits are up to the caller.
 */
function field(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw garbled();
  return value;
}

const utf8Length = (s: string): number => Buffer.byteLength(s, "utf8");

/** A Wi-Fi password that the simulated access point always refuses, for trying the failure. */
export const refusedWifiPassword = "wrong-password";

export async function handleBle(
  world: World,
  op: string,
  body: JsonObject | null,
): Promise<JsonObject> {
  // Handled before the body check, so a disconnect without a body or link still succeeds.
  if (op === "disconnect") {
    if (body && typeof body.link === "string") world.links.delete(body.link);
    return {};
  }
  if (!body) throw garbled();
  switch (op) {
    case "connect": {
      const name = field(body, "name");
      const pop = field(body, "pop");
      // A board outside setup mode is skipped, so its correct name gives the same not_found as an
      // unknown one.
      const board = [...world.boards.values()].find((b) => b.bluetoothName === name && b.setupMode);
      if (!board) {
        throw new BleError(404, "not_found", "No switch in setup mode was found nearby.");
      }
      if (pop !== board.pop) {
        throw new BleError(403, "bad_pop", "The setup code was not accepted by the switch.");
      }
      return { link: world.openLink(board) };
    }
    case "custom": {
      const board = world.linkedBoard(field(body, "link"));
      if (!board) throw noLink();
      let data: unknown;
      try {
        // The throw from field lands in this catch too: missing or non-string data gives a null
        // reply, just like broken JSON, and not bad_request.
        data = JSON.parse(field(body, "data"));
      } catch {
        return { reply: null };
      }
      if (!isObject(data)) return { reply: null };
      if (data.op === "status") {
        return {
          reply: JSON.stringify({
            deviceId: board.id,
            phase: board.phase,
            ok: true,
            available: true,
          }),
        };
      }
      if (data.op === "reset") {
        const { handoff, proof } = data;
        if (typeof handoff !== "string" || typeof proof !== "string") {
          return { reply: JSON.stringify({ ok: false }) };
        }
        if (!hex64.test(handoff) || !hex64.test(proof)) {
          return { reply: JSON.stringify({ ok: false }) };
        }
        world.factoryReset(board, handoff, proof);
        return { reply: JSON.stringify({ ok: true }) };
      }
      return { reply: JSON.stringify({ ok: false }) };
    }
    case "provision": {
      const board = world.linkedBoard(field(body, "link"));
      if (!board) throw noLink();
      const ssid = field(body, "ssid");
      const password = field(body, "password");
      const ssidBytes = utf8Length(ssid);
      const passwordBytes = utf8Length(password);
      // The limits count UTF-8 bytes: a name of 16 "é" is 32 bytes and passes, 17 make 34 and
      // fail. Checking before the wait lets bad input fail at once.
      if (ssidBytes < 1 || ssidBytes > 32 || passwordBytes < 8 || passwordBytes > 63) {
        throw new BleError(
          400,
          "invalid_network",
          "Enter a Wi-Fi name and an 8–63 byte WPA2 password.",
        );
      }
      await wait(world.clock, world.delays.joinMs);
      // Compared after the wait, so this refusal takes as long to arrive as a successful join
      // would.
      if (password === refusedWifiPassword) {
        throw new BleError(
          409,
          "wifi_failed",
          "The switch could not join this Wi-Fi. Check the name and password, and use a 2.4 GHz network.",
        );
      }
      // The link may have been closed while the board was joining.
      if (world.linkedBoard(body.link as string) !== board) throw noLink();
      world.joinWifi(board, ssid);
      world.closeLinks(board);
      return {};
    }
    default:
      throw new HttpError(404, "not_found");
  }
}

/**
 * Goes through the clock's own scheduling instead of setTimeout, so the delay runs on the same
 * clock as the world.
 */
function wait(clock: SimClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.after(ms, resolve));
}
