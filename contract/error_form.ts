// Error answers: the status the app maps to the text it should show, and a body in the
// service's one error form {"error": code}. The app reads error bodies where a status alone
// cannot tell the case (a 404 to sharing), so a body it cannot read there shows as
// "unreadable" instead of the app's own text.
import { isJsonObject, own } from "../src/platform/json";
import { ApiFailure } from "../src/service/api";
import { decodeJson, mapFailure } from "../src/service/wire";
import type { Exchange } from "./recorder";
import { exchangeText, Mismatch } from "./verdict";

/** Awaits work the service must refuse; gives the app's failure. */
export async function refusal(work: Promise<unknown>, wanted: string): Promise<ApiFailure> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (error === null)
    throw new Mismatch(`the request succeeded where the service must answer ${wanted}`);
  if (!(error instanceof ApiFailure)) throw error;
  return error;
}

/** The last exchange must have answered `status` with the error form, and the app shown `text`. */
export function errorForm(
  failure: ApiFailure,
  text: string,
  exchanges: ReadonlyArray<Exchange>,
  status: number,
): string {
  const last = exchanges.at(-1);
  if (!last) throw new Mismatch("no request reached the service");
  if (last.status !== status) {
    throw new Mismatch(
      `${exchangeText(last)} where ${status} is expected; the app shows "${failure.message}"`,
    );
  }
  if (failure.message !== text) {
    throw new Mismatch(
      `${exchangeText(last)}, yet the app shows "${failure.message}" instead of "${text}"`,
    );
  }
  let body: unknown;
  try {
    body = decodeJson(last.errorBody ?? new Uint8Array());
  } catch (error) {
    throw new Mismatch(
      `${exchangeText(last)} with a body that is not UTF-8 JSON: where the app reads an error body it shows "${mapFailure(error).message}"`,
    );
  }
  if (!isJsonObject(body) || typeof own(body, "error") !== "string") {
    const shape = isJsonObject(body)
      ? `an object with ${
          Object.keys(body)
            .map((k) => JSON.stringify(k))
            .join(", ") || "no keys"
        }`
      : Array.isArray(body)
        ? "a list"
        : `a ${body === null ? "null" : typeof body}`;
    throw new Mismatch(
      `${exchangeText(last)} with ${shape} as its body; error answers must be {"error": code}, the form the app reads`,
    );
  }
  return `${status} {"error": …}; the app shows "${text}"`;
}
