// The built app, served on the service's own origin.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { sendJson } from "./json_http.ts";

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
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": String(statSync(file).size),
    "Cache-Control": file.endsWith("index.html") ? "no-cache" : "public, max-age=3600",
    "X-Content-Type-Options": "nosniff",
    ...(policy ? { "Content-Security-Policy": policy } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
