// A board's shares as GET …/shares lists them.
import { isJsonObject, type JsonObject, own } from "../platform/json";

export interface ShareEntry {
  readonly email: string;
  /** The account's id, which removes the share. */
  readonly userId: string;
}

/** The two keys read of each share; an entry without them is an answer of another shape. */
export function readShare(entry: JsonObject): ShareEntry {
  const email = own(entry, "email");
  const userId = own(entry, "user_id");
  if (typeof email !== "string" || typeof userId !== "string") throw new TypeError("Invalid share");
  return { email, userId };
}

/** The answer's "shares", in the service's order; any other shape is a failed load. */
export function readShares(answer: JsonObject): ReadonlyArray<ShareEntry> {
  const list = own(answer, "shares");
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError("Invalid shares");
  return list.map(readShare);
}
