// One share of a board as GET …/shares lists it.
import { type JsonObject, own } from "../platform/json";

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
