// Checks over every exchange of the run: answer sizes and nesting against the app's limits,
// and the time each request took against its 10-second limit.
import { MAX_ANSWER_BYTES, MAX_ANSWER_DEPTH, REQUEST_LIMIT_MS } from "../src/service/wire";
import type { Contract } from "./contract";
import type { Exchange } from "./recorder";
import { Mismatch } from "./verdict";

const n = (value: number) => Math.round(value).toLocaleString("en-US");
const where = (x: Exchange) => `${x.method} ${x.path}`;

/**
 * Only a strictly greater value replaces `best`, so a tie keeps the earlier exchange; an empty
 * list gives null.
 */
function largest(list: ReadonlyArray<Exchange>, value: (x: Exchange) => number): Exchange | null {
  return list.reduce<Exchange | null>(
    (best, x) => (best === null || value(x) > value(best) ? x : best),
    null,
  );
}

export async function summaries(c: Contract): Promise<void> {
  const all = c.recorder.exchanges;
  await c.check("answer sizes", async () => {
    // Either sign is enough: `cut` is set when the app cancels reading, whatever the byte count
    // was at that moment.
    const cut = all.find((x) => x.cut || x.bytes > MAX_ANSWER_BYTES);
    if (cut) {
      throw new Mismatch(
        `${where(cut)} answered more than ${n(MAX_ANSWER_BYTES)} bytes: the app stops reading and shows "The service response could not be read."`,
      );
    }
    const big = largest(all, (x) => x.bytes);
    if (!big) throw new Mismatch("no answers were read");
    const headroom = MAX_ANSWER_BYTES - big.bytes;
    // Rounding down never overstates the room left: with a limit of 1,000 bytes and a largest
    // answer of 255, 74.5 becomes 74 %.
    return `largest ${n(big.bytes)} bytes (${where(big)}) of ${n(MAX_ANSWER_BYTES)}; headroom ${n(headroom)} bytes (${Math.floor((headroom / MAX_ANSWER_BYTES) * 100)} %)`;
  });
  await c.check("nesting depth", async () => {
    // Error answers and bodies that are not JSON have a null depth and count as 0 here, so they
    // never outrank a nested answer.
    const deep = largest(all, (x) => x.depth ?? 0);
    const depth = deep?.depth ?? 0;
    if (deep && depth > MAX_ANSWER_DEPTH) {
      throw new Mismatch(
        `${where(deep)} nests ${depth} levels deep, more than the app's ${MAX_ANSWER_DEPTH}: it shows "The service returned an unreadable response. Please retry."`,
      );
    }
    return `deepest answer ${depth} levels${deep ? ` (${where(deep)})` : ""} of ${MAX_ANSWER_DEPTH}`;
  });
  await c.check("request times", async () => {
    // `ms` stays null until an exchange ends, so one still open is left out.
    const timed = all.filter((x) => x.ms !== null);
    const times = timed.map((x) => x.ms as number).sort((a, b) => a - b);
    if (times.length === 0) throw new Mismatch("no request was timed");
    // With an even count this takes the lower of the two middle times: four times give index 1,
    // five give index 2.
    const median = times[Math.floor((times.length - 1) / 2)] as number;
    const slow = largest(timed, (x) => x.ms as number) as Exchange;
    const slowest = slow.ms as number;
    const text = `${timed.length} requests: median ${n(median)} ms, slowest ${n(slowest)} ms (${where(slow)}) of ${n(REQUEST_LIMIT_MS)}`;
    // Reaching the limit exactly already fails, and the failure carries the same figures as a
    // pass.
    if (slowest >= REQUEST_LIMIT_MS) {
      throw new Mismatch(
        `${text}: the app gives up on such a request with "The service took too long to respond. Please retry."`,
      );
    }
    return text;
  });
}
