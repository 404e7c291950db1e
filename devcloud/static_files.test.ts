// The built app's files: the compressed copy the browser accepts, and how long each may be kept.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "./static_files.ts";

/**
 * Checks `serveStatic` over real HTTP against a throwaway folder. `beforeAll` writes a small built
 * app with its compressed copies and starts a server on it, and the tests then send requests
 * through `fetchRaw`, which hands back status, headers and body bytes as they came. `root`,
 * `server` and `origin` are set once there and shared by the tests, which only read them, so the
 * order of the tests doesn't matter.
 */
let root = "";
let server: Server;
let origin = "";
const script = "export const answer = 42;\n".repeat(100);

/**
 * Joining `..` to the path yields its parent folder, created first because `writeFileSync` makes
 * none; for `index.html` that is `root` itself, which the recursive call accepts. The copies sit
 * beside the file under `.br` and `.gz`, the suffixes `chooseVariant` looks for.
 */
function file(path: string, body: string, copies = true) {
  mkdirSync(join(root, path, ".."), { recursive: true });
  writeFileSync(join(root, path), body);
  if (!copies) return;
  writeFileSync(join(root, `${path}.br`), brotliCompressSync(body));
  writeFileSync(join(root, `${path}.gz`), gzipSync(body));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "brisolt-static-"));
  // The page must exist for every test: without an `index.html` in the root, `serveStatic` answers
  // 503 whatever path is asked for.
  file("index.html", "<!doctype html><title>Brisolt</title>".padEnd(2000, " "));
  file("sw.js", script);
  file("assets/index-AbC123.js", script);
  file("icons/icon-192.png", "not really a png", false);
  server = createServer((req, res) => {
    serveStatic(root, req, res, new URL(req.url ?? "/", "http://x").pathname);
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so they are cut first; a kept-alive
  // one could otherwise hold up the hook.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Uses `node:http` because it neither adds an Accept-Encoding of its own nor unpacks the body, so
 * the tests see the bytes that were sent. Any HTTP status resolves the promise; a failed request
 * rejects it.
 */
function fetchRaw(path: string, acceptEncoding?: string, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (done, fail) => {
      const headers = acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding };
      const req = get(`${origin}${path}`, { headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", fail);
    },
  );
}

function decoded(answer: { headers: Record<string, unknown>; body: Buffer }): string {
  const coding = answer.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(answer.body).toString();
  if (coding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe("static files", () => {
  // For `*, br;q=0`, br's own weight of 0 wins over the wildcard and gzip takes the wildcard's 1.
  // For `*` alone both weigh 1, and br stays because a later coding must weigh strictly more.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["identity", undefined],
    ["gzip;q=0, br;q=0", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j gets %s", async (accept, coding) => {
    const answer = await fetchRaw("/assets/index-AbC123.js", accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    // Expected even when the plain file is sent: copies exist, so another request for the same URL
    // may get other bytes.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(script);
  });

  it.each([
    ["/assets/index-AbC123.js", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/", "no-cache"],
    // The app's own paths answer with the page, which is never kept unasked.
    ["/some/screen", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/icons/icon-192.png", "public, max-age=3600"],
  ])("%s is cached as %j", async (path, cache) => {
    // The policy follows the path of the original file, so accepting br doesn't change it.
    const answer = await fetchRaw(path, "br");
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cache);
  });

  it("sends a file without copies as it is, varying on nothing", async () => {
    const answer = await fetchRaw("/icons/icon-192.png", "br, gzip");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe("not really a png");
  });

  it("answers HEAD with the chosen copy's length and no body", async () => {
    const head = await fetchRaw("/sw.js", "gzip", "HEAD");
    const full = await fetchRaw("/sw.js", "gzip");
    expect(head.headers["content-encoding"]).toBe("gzip");
    // Both sides count compressed bytes, since `fetchRaw` leaves the GET body packed.
    expect(head.headers["content-length"]).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });
});
