import { describe, expect, inject, it } from "vitest";
import { failureOf as expectFailure } from "../testing/failures";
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
