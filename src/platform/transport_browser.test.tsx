import { describe, expect, inject, it } from "vitest";
import { ApiFailure, HttpsSwitchApi } from "../service/api";
import { failureOf as expectFailure } from "../testing/failures";
import { MemorySecureStore } from "./secure_store";
import { type HttpsResponse, TransportError } from "./transport";
import { browserHttpsClient } from "./transport_browser";

const origin = new URL(inject("httpsTestOrigin"));
const at = (path: string, base = origin) => new URL(path, base);

async function text(response: HttpsResponse): Promise<string> {
  const parts: Uint8Array[] = [];
  for (let chunk = await response.read(); chunk; chunk = await response.read()) parts.push(chunk);
  return new TextDecoder().decode(await new Blob(parts as BlobPart[]).arrayBuffer());
}

const failureOf = (work: Promise<unknown>) => expectFailure(work, TransportError);

describe("browser transport", () => {
  const client = browserHttpsClient({ connectTimeoutMs: 5000 });

  it("sends method, headers and body and streams the answer", async () => {
    const request = await client.open("PUT", at("/v1/echo/one"));
    request.setHeader("Content-Type", "application/json; charset=utf-8");
    request.setHeader("Idempotency-Key", "k1");
    const response = await request.send(new TextEncoder().encode('{"a":"é"}'));
    expect(response.status).toBe(200);
    const echo = JSON.parse(await text(response));
    expect(echo.method).toBe("PUT");
    expect(echo.body).toBe('{"a":"é"}');
    expect(echo.headers["idempotency-key"]).toBe("k1");
    expect(echo.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("does not follow a redirect and reports it outside 200–299", async () => {
    const request = await client.open("GET", at("/v1/redirect"));
    const response = await request.send();
    expect(response.status < 200 || response.status > 299).toBe(true);
    expect(await text(response)).toBe("");
  });

  it("classifies failures as far as the browser can tell", async () => {
    const cut = await (await client.open("GET", at("/v1/cut"))).send();
    expect((await failureOf(text(cut))).kind).toBe("protocol");

    const refused = await client.open(
      "GET",
      at("/v1/echo/x", new URL(inject("httpsClosedOrigin"))),
    );
    expect((await failureOf(refused.send())).kind).toBe("connection");
  });

  it("close aborts the requests still running and refuses new ones", async () => {
    const own = browserHttpsClient({ connectTimeoutMs: 5000 });
    const pending = (await own.open("GET", at("/v1/slow/3000"))).send();
    own.close();
    expect((await failureOf(pending)).kind).toBe("protocol");
    await failureOf(own.open("GET", at("/v1/echo/x")));
  });
});

describe("service client in the browser", () => {
  const api = () => new HttpsSwitchApi(origin, { store: new MemorySecureStore() });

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
    expect(Object.keys(await api()._request("GET", "/v1/bytes/262144"))).toEqual(["a"]);
    expect(await message(api()._request("GET", "/v1/bytes/262145"))).toBe(
      "The service response could not be read.",
    );
    const impatient = new HttpsSwitchApi(origin, {
      store: new MemorySecureStore(),
      requestTimeoutMs: 100,
    });
    expect(await message(impatient._request("GET", "/v1/slow/1000"))).toBe(
      "The service took too long to respond. Please retry.",
    );
  });
});
