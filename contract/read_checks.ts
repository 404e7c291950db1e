// The read-only checks: the session, every list the app reads through its own readers, and
// the error answers it maps.
import { isJsonObject, type JsonObject, own } from "../src/platform/json";
import { randomHex, secureRandom } from "../src/platform/random";
import { ApiFailure } from "../src/service/api";
import { Device } from "../src/service/device";
import { texts } from "../src/service/texts";
import type { Contract } from "./contract";
import { errorForm, refusal } from "./error_form";
import type { Exchange } from "./recorder";
import { Mismatch } from "./verdict";

/** A board as far as the later checks need it, also when its record did not read. */
export interface Board {
  readonly id: string;
  /**
   * False keeps the board out of the per-board reads in runContract.
   */
  readonly owned: boolean;
  /**
   * Null when there is no job to ask about; the update status check then passes without a request.
   */
  readonly updateJobId: string | null;
}

/**
 * plural(1, "share") gives "1 share" and plural(0, "share") "0 shares"; a word with an irregular
 * plural passes it as `many`.
 */
const plural = (n: number, word: string, many = `${word}s`) => `${n} ${n === 1 ? word : many}`;

/**
 * Leaves the session in `c.api`, where the later checks use it. False tells runContract to stop.
 */
export async function signIn(c: Contract, email: string, password: string): Promise<boolean> {
  return c.check("sign-in", async () => {
    await c.api.authenticate(email, password, false);
    if (c.api.refreshToken === null) {
      throw new Mismatch(
        'POST /v1/auth/login gave no "refreshToken": the app cannot renew the session or keep it over a restart',
      );
    }
    // The time left plus 30 s: an `accessExpiresAt` 3570 s ahead is reported as about 3600 s.
    const seconds = Math.round((c.api.accessExpiresAt.getTime() - Date.now()) / 1000) + 30;
    return `tokens taken; access token for about ${seconds} s`;
  });
}

export async function refresh(c: Contract): Promise<boolean> {
  return c.check("refresh", async () => {
    // Read before the refresh, for the comparison below. A kept and a rotated token both pass;
    // only the detail differs.
    const before = c.api.refreshToken;
    await c.api._refreshSession();
    return c.api.refreshToken === before
      ? "new access token; refresh token kept"
      : "new tokens; refresh token rotated";
  });
}

/** The device list through the app's reader; where it fails, the first record it refuses. */
export async function deviceList(c: Contract): Promise<Board[]> {
  // Declared outside the check because its callback can return only the detail text. It stays
  // empty when the list fails before any record can be read.
  let boards: Board[] = [];
  await c.check("device list", async (exchanges) => {
    try {
      const devices = await c.api.devices();
      boards = devices.map((d) => ({ id: d.id, owned: d.isOwner, updateJobId: d.updateJobId }));
      return `${plural(devices.length, "record")}, ${devices.filter((d) => d.isOwner).length} owned`;
    } catch (error) {
      const body = exchanges().at(-1)?.body;
      // A failure the app already maps, or an answer without a body, leaves no records to search,
      // so the error itself becomes the result.
      if (error instanceof ApiFailure || !body) throw error;
      const records = own(JSON.parse(Buffer.from(body).toString("utf8")) as JsonObject, "devices");
      if (!Array.isArray(records)) {
        throw new Mismatch('GET /v1/devices gave no "devices" list: the app shows no boards');
      }
      // The later checks still reach each board by the id it came with.
      boards = records.filter(isJsonObject).flatMap((r) =>
        typeof r.id === "string"
          ? [
              {
                id: r.id,
                owned: r.is_owner !== false,
                updateJobId: typeof r.update_job_id === "string" ? r.update_job_id : null,
              },
            ]
          : [],
      );
      // Reads the records again one by one to find the one that broke the list. The throw inside
      // the catch leaves the loop at the first refusal, counted from one: index 2 of 5 is "record
      // 3 of 5".
      records.forEach((record, i) => {
        try {
          // Thrown into the catch below, so an entry that is no object is reported like a record
          // the reader refuses.
          if (!isJsonObject(record)) throw new TypeError("not an object");
          Device.fromJson(record);
        } catch (refused) {
          const id =
            isJsonObject(record) && typeof record.id === "string"
              ? ` (id ${JSON.stringify(record.id)})`
              : "";
          const reason = refused instanceof Error ? refused.message : "refused";
          throw new Mismatch(
            `GET /v1/devices: record ${i + 1} of ${records.length}${id} is refused by the app's record reader (${reason}); one such record makes the app show "Something went wrong. Please try again." instead of the list`,
          );
        }
      });
      // Each record reads well by itself, so the cause lies elsewhere and the first error stands.
      throw error;
    }
  });
  return boards;
}

export async function places(c: Contract): Promise<void> {
  await c.check("homes and rooms", async () => {
    const { homes, rooms } = await c.api.places();
    return `${plural(homes.length, "home")}, ${plural(rooms.length, "room")}`;
  });
}

/**
 * Three separate checks, so a failure in one still lets the others run. The board id in each name
 * keeps the results of several boards apart.
 */
export async function boardReads(c: Contract, board: Board): Promise<void> {
  await c.check(`shares · ${board.id}`, async () => {
    const shares = await c.api.shares(board.id);
    return plural(shares.length, "share");
  });
  await c.check(`schedules · ${board.id}`, async () => {
    const doc = await c.api.schedules(board.id);
    const report =
      doc.report === null ? "no schedule report" : `switch holds revision ${doc.report.revision}`;
    return `revision ${doc.revision}, ${plural(doc.entries.length, "entry", "entries")}, ${report}`;
  });
  await c.check(`update status · ${board.id}`, async () => {
    if (board.updateJobId === null) return "no update job on record";
    const status = await c.api.updateStatus(board.id, board.updateJobId);
    return `job status ${status === null ? "none" : JSON.stringify(status)}`;
  });
}

/**
 * Provokes three errors on purpose. A check passes only when the work is refused and errorForm
 * finds the expected status, body and app text.
 */
export async function errorAnswers(c: Contract): Promise<void> {
  await c.check("unknown device → 404", async (exchanges) => {
    // The random part keeps the id from matching a board that exists.
    const unknown = `contract-missing-${randomHex(secureRandom, 8)}`;
    const failure = await refusal(c.api.schedules(unknown), "404");
    return errorForm(failure, texts.rejected, exchanges(), 404);
  });
  await c.check("bad token → 401", async (exchanges) => {
    // A client of its own, so the bad token does not replace the session in `c.api` that sign-out
    // still needs.
    const stranger = c.client();
    stranger.accessToken = "contract-check-not-a-token";
    // The latest time a Date can hold, so by its expiry the token still counts as good.
    stranger.accessExpiresAt = new Date(8.64e15);
    const failure = await refusal(stranger.devices(), "401");
    // The right text is not enough: the failure must also send the user back to sign-in.
    if (!failure.needsSignIn)
      throw new Mismatch(`the app shows "${failure.message}" and keeps the session`);
    return errorForm(failure, texts.signInAgain, exchanges(), 401);
  });
  await c.check("bad body → 400", async (exchanges) => {
    // A refresh token of the wrong type: refused before any account is looked at.
    const failure = await refusal(
      c.api._request("POST", "/v1/auth/refresh", { body: { refreshToken: 0 } }),
      "400",
    );
    return errorForm(failure, texts.rejected, exchanges(), 400);
  });
}

/** Signs out the app's way, then tries the refresh token that sign-out should have ended. */
export async function signOut(c: Contract): Promise<void> {
  await c.check("sign-out revokes the refresh token", async (exchanges) => {
    // Taken before logout, because it is the token tried again below.
    const token = c.api.refreshToken;
    if (token === null) throw new Mismatch("no session to sign out of");
    c.api.logout();
    const revoke = await revocation(exchanges);
    const late = c.client();
    late.refreshToken = token;
    // A second mark, so errorForm sees only the retry. If the retry sent nothing, it then reports
    // that instead of judging the logout exchange.
    const mark = c.recorder.exchanges.length;
    // Turns both endings into a value, null for success, because here success is the failure to
    // report.
    const outcome = await late._refreshSession().then(
      () => null,
      (e: unknown) => e,
    );
    if (outcome === null) {
      // The old token bought a session: end that one too.
      late.logout();
      throw new Mismatch(
        `POST /v1/auth/refresh with the signed-out refresh token still gave tokens (the revocation ${revoke}); sign-out must end it`,
      );
    }
    // Wrapped as a rejection again so that refusal can sort it: an ApiFailure comes back, any
    // other error is thrown on and fails the check.
    const refused = await refusal(Promise.reject(outcome), "401");
    // Called for its throws alone; the text it returns is dropped.
    errorForm(refused, texts.signInAgain, c.recorder.since(mark), 401);
    return `revocation ${revoke}; the old refresh token is refused with 401`;
  });
}

async function revocation(exchanges: () => Exchange[]): Promise<string> {
  // The app revokes in the background: wait for that exchange to end.
  const deadline = Date.now() + 12_000;
  // Looks every 25 ms, asking for the exchanges afresh because the logout request may not be
  // recorded yet.
  for (;;) {
    const sent = exchanges().find((x) => x.path === "/v1/auth/logout");
    // Any ending will do, even no answer: it only goes into the detail, while the retry with the
    // old token decides the check.
    if (sent?.done) return sent.status === null ? "got no answer" : `answered ${sent.status}`;
    // Tested after the lookup, so an exchange that has just ended still counts at the deadline.
    if (Date.now() > deadline) throw new Mismatch("POST /v1/auth/logout did not end within 12 s");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
