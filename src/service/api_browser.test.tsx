// The service client over the browser's own transport, against the scripted HTTPS server.
import { describe, expect, inject, it } from "vitest";
import { MemorySecureStore } from "../platform/secure_store";
import { ApiFailure, HttpsSwitchApi } from "./api";

/**
 * `inject` reads a value the test run's setup provides, so this file cannot run without the
 * scripted server.
 */
const origin = new URL(inject("httpsTestOrigin"));

describe("service client in the browser", () => {
  // No `transport` is given, so the constructor falls back to the platform's own; a new memory
  // store for each client keeps one test's session out of the next.
  const api = () => new HttpsSwitchApi(origin, { store: new MemorySecureStore() });

  // The `catch` turns the rejection into a value. If the work succeeds, its answer arrives here
  // instead and fails the class check.
  async function message(work: Promise<unknown>): Promise<string> {
    const error = await work.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    return (error as ApiFailure).message;
  }

  it("speaks through the browser transport by default", async () => {
    const echo = await api()._request("POST", "/v1/echo/auth", { body: { b: 2, a: 1 }, key: "k" });
    expect(echo.body).toBe('{"b":2,"a":1}');
    expect(echo.headers).toMatchObject({ "idempotency-key": "k" });
    const get = await api()._request("GET", "/v1/echo/get");
    expect(get.headers).not.toHaveProperty("content-type");
  });

  it("applies the status, size and time limits", async () => {
    expect(await message(api()._request("GET", "/v1/redirect"))).toBe(
      "The request could not be completed. Check your details and try again.",
    );
    // The size limit is inclusive: 262144 bytes (256 × 1024) are still read, one more is refused.
    expect(Object.keys(await api()._request("GET", "/v1/bytes/262144"))).toEqual(["a"]);
    expect(await message(api()._request("GET", "/v1/bytes/262145"))).toBe(
      "The service response could not be read.",
    );
    const impatient = new HttpsSwitchApi(origin, {
      store: new MemorySecureStore(),
      requestTimeoutMs: 100,
    });
    // The 100 ms timer wins the race in `_request`, and `mapFailure` turns its `TimeLimit` into
    // this text.
    expect(await message(impatient._request("GET", "/v1/slow/1000"))).toBe(
      "The service took too long to respond. Please retry.",
    );
  });
});
