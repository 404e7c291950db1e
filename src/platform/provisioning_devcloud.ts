// The development stand-in for the native provisioning channel: the local service's
// simulated Bluetooth boards over /dev/ble/*.
import { decodeJsonObject, type JsonObject } from "./json";
import { PlatformError } from "./platform_error";
import { type ProvisioningChannel, provisioningChannelName } from "./provisioning_channel";

/**
 * Carries the provisioning calls as HTTP POST requests and keeps the id of the open link in a
 * closure, so callers never handle it. Connect stores the id from the answer, custom and provision
 * send it along, and disconnect clears it. A request that fails or is refused reaches the caller
 * as a PlatformError.
 */
const unavailableMessage = "Cannot reach the switch. Move closer and retry.";
const noLinkMessage = "The Bluetooth link was closed. Connect again.";

type Fetch = typeof fetch;

/**
 * Talks to the local service's simulated Bluetooth boards over /dev/ble/*. Like the native
 * side it keeps the open link itself, so callers see only the four channel methods.
 */
export function devcloudProvisioningChannel(
  origin: string,
  fetchImpl: Fetch = (input, init) => fetch(input, init),
): ProvisioningChannel {
  let link: string | null = null;
  // Advanced by every disconnect: a connect that finishes afterwards must not leave a link open.
  let generation = 0;

  // Returns the decoded object only for status 200; other outcomes throw.
  async function post(path: string, body: Record<string, string>): Promise<JsonObject> {
    let response: Response;
    let text: string;
    try {
      response = await fetchImpl(new URL(`/dev/ble/${path}`, origin), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
        redirect: "error",
        credentials: "omit",
        cache: "no-store",
      });
      // Reading the body stays inside the try because the connection can still break after the
      // headers have arrived.
      text = await response.text();
    } catch {
      throw new PlatformError("unavailable", unavailableMessage);
    }
    const answer = decodeJsonObject(text);
    if (response.status === 200 && answer) return answer;
    // A refusal keeps its own code, and its remaining fields become the details: { code: "busy",
    // message: "Wait", left: 2 } gives code "busy", text "Wait" and details { left: 2 }.
    if (answer && typeof answer.code === "string") {
      const { code, message, ...details } = answer;
      throw new PlatformError(code, typeof message === "string" ? message : null, details);
    }
    throw new PlatformError("bad_answer", null, { status: response.status });
  }

  async function close(id: string): Promise<void> {
    await post("disconnect", { link: id });
  }

  function openLink(): string {
    if (link === null) throw new PlatformError("no_link", noLinkMessage);
    return link;
  }

  return {
    name: provisioningChannelName,
    async invoke(method, args = {}) {
      switch (method) {
        case "connect": {
          // A second connect replaces the first link. The id is cleared before the wait, so no
          // other call uses it meanwhile, and a failed close does not stop the new connect.
          if (link !== null) {
            const old = link;
            link = null;
            await close(old).catch(() => {});
          }
          const started = generation;
          const answer = await post("connect", { name: args.name ?? "", pop: args.pop ?? "" });
          if (typeof answer.link !== "string") throw new PlatformError("bad_answer", null);
          // A disconnect during the request found link still null and had nothing to close, so the
          // new id has to be closed here. For example, started is 0 and generation is now 1.
          if (generation !== started) {
            await close(answer.link).catch(() => {});
            throw new PlatformError("no_link", noLinkMessage);
          }
          link = answer.link;
          return null;
        }
        case "custom": {
          const answer = await post("custom", { link: openLink(), data: args.data ?? "" });
          const reply = answer.reply;
          if (reply === null || reply === undefined) return null;
          if (typeof reply !== "string") throw new PlatformError("bad_answer", null);
          return reply;
        }
        case "provision": {
          // Without an open link this throws before any request is sent.
          const id = openLink();
          await post("provision", {
            link: id,
            ssid: args.ssid ?? "",
            password: args.password ?? "",
          });
          return null;
        }
        case "disconnect": {
          // Counted even when no link is open, since a connect may still be waiting for its
          // answer.
          generation++;
          const id = link;
          // Cleared before the request, so the channel has no link afterwards even if closing
          // fails; that failure still reaches the caller.
          link = null;
          if (id !== null) await close(id);
          return null;
        }
      }
    },
  };
}
