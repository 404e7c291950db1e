// What the service accepts, bounded so that everything it stores can be answered whole and
// read by the app.
import { HttpError, type JsonObject } from "./validate.ts";

/** The app reads at most this many bytes of an answer. */
export const answerLimit = 262144;

/** Bytes of one request body. */
export const maxBody = 64 * 1024;

/** Levels of arrays and objects in one request body, the body itself counting as one. */
export const maxDepth = 32;

/** Whether a JSON text nests arrays and objects deeper than `limit`; read without recursion. */
export function nestedDeeperThan(json: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * Refuses a write after which `document`, a list the service answers with, would no longer
 * fit the app's answer limit. Called with the document as the write would leave it.
 */
export function requireFits(document: JsonObject, what: string): void {
  if (Buffer.byteLength(JSON.stringify(document)) > answerLimit) {
    throw new HttpError(413, "answer_limit", {
      detail: `${what} would be larger than the ${answerLimit}-byte answer limit`,
    });
  }
}
