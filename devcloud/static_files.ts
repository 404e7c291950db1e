// The built app, served on the service's own origin.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";
import { sendJson } from "./json_http.ts";

/**
 * Looked up with the extension exactly as written, so ".PNG" misses and gets the generic binary
 * type.
 */
const mime: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".pem": "application/x-pem-file",
};

/**
 * The built page's own content policy, sent as a header too: only a header can forbid other
 * sites to frame the app, and a header also binds the fetch worker, which a page's meta tag
 * does not reach.
 */
function contentPolicy(root: string): string | null {
  const page = readFileSync(join(root, "index.html"), "utf8");
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(page);
  return meta ? `${meta[1]}; frame-ancestors 'none'` : null;
}

export function serveStatic(
  root: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
) {
  if (req.method !== "GET" && req.method !== "HEAD") {
    return sendJson(res, 405, { error: "method_not_allowed" });
  }
  if (!root || !existsSync(join(root, "index.html"))) {
    res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("The app is not built. Run `npm start`, or `npm run build` and restart.\n");
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return sendJson(res, 400, { error: "bad_path" });
  }
  let file = resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + sep))
    return sendJson(res, 404, { error: "not_found" });
  let isFile = false;
  try {
    isFile = statSync(file).isFile();
  } catch {
    isFile = false;
  }
  if (!isFile) {
    // Unknown paths without an extension are the app's own; files that are missing are 404.
    if (extname(pathname) !== "") return sendJson(res, 404, { error: "not_found" });
    file = join(root, "index.html");
  }
  const type = mime[extname(file)] ?? "application/octet-stream";
  const policy = contentPolicy(root);
  const variant = chooseVariant(file, req.headers["accept-encoding"]);
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Content-Length": String(statSync(variant.file).size),
    "Cache-Control": cacheControl(root, file),
    "X-Content-Type-Options": "nosniff",
  };
  if (policy) headers["Content-Security-Policy"] = policy;
  if (variant.encoding) headers["Content-Encoding"] = variant.encoding;
  if (variant.varies) headers.Vary = "Accept-Encoding";
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(variant.file).pipe(res);
}

// Vite names every file it writes under assets/ by its content, so a name never changes
// meaning; the page and the offline worker must be asked for again each time.
function cacheControl(root: string, file: string): string {
  const path = relative(root, file).split(sep).join("/");
  if (path.startsWith("assets/")) return "public, max-age=31536000, immutable";
  if (path === "index.html" || path === "sw.js") return "no-cache";
  return "public, max-age=3600";
}

// The build's compressed copies beside a file, in the order preferred at equal weight.
const encodings = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** The weight (q) the request's Accept-Encoding gives each coding it names. */
export function acceptedEncodings(header: string | string[] | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [name, ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  return weights;
}

function chooseVariant(
  file: string,
  acceptEncoding: string | string[] | undefined,
): { file: string; encoding: string | null; varies: boolean } {
  const present = encodings.filter((e) => existsSync(file + e.suffix));
  if (present.length === 0) return { file, encoding: null, varies: false };
  const weights = acceptedEncodings(acceptEncoding);
  let best: { file: string; encoding: string | null; q: number } = { file, encoding: null, q: 0 };
  for (const e of present) {
    const q = weights.get(e.name) ?? weights.get("*") ?? 0;
    if (q > best.q) best = { file: file + e.suffix, encoding: e.name, q };
  }
  return { file: best.file, encoding: best.encoding, varies: true };
}
