// A table of routes, each a method and a path pattern, for the API and the control surface.
import { HttpError } from "./validate.ts";

/** The pattern's named groups, percent-decoded. */
export type Params = Record<string, string>;

export interface Route<H> {
  method: string;
  pattern: URLPattern;
  handle: H;
}

export function route<H>(method: string, pathname: string, handle: H): Route<H> {
  return { method, pattern: new URLPattern({ pathname }), handle };
}

export type Match<H> =
  { kind: "found"; handle: H; params: Params } | { kind: "wrong_method" } | { kind: "none" };

/** The route for this method and path; a path that only other methods serve is told apart. */
export function match<H>(routes: readonly Route<H>[], method: string, pathname: string): Match<H> {
  let otherMethod = false;
  for (const r of routes) {
    const result = r.pattern.exec({ pathname });
    if (!result) continue;
    if (r.method !== method) {
      otherMethod = true;
      continue;
    }
    const params: Params = {};
    for (const [key, value] of Object.entries(result.pathname.groups)) {
      if (value === undefined) continue;
      try {
        params[key] = decodeURIComponent(value);
      } catch {
        throw new HttpError(400, "bad_path");
      }
    }
    return { kind: "found", handle: r.handle, params };
  }
  return otherMethod ? { kind: "wrong_method" } : { kind: "none" };
}
