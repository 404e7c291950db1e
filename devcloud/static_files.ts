// The built app, served on the service's own origin.
import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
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
 * Answers GET and HEAD from the built app, falling back to index.html for the app's own routes.
 */
export function serveStatic(
  root: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
) {
  if (req.method !== "GET" && req.method !== "HEAD") {
    return sendJson(res, 405, { error: "method_not_allowed" });
  }
  // Checked on each request, so a build that appears in the folder while the service runs is
  // picked up.
  if (!root || !existsSync(join(root, "index.html"))) {
    res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("The app is not built. Run `npm start`, or `npm run build` and restart.\n");
    return;
  }
  let decoded: string;
  // Malformed escapes such as "%zz" make the decoder throw.
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return sendJson(res, 400, { error: "bad_path" });
  }
  // The leading dot makes the path relative; given "/a.js" alone, `resolve` would drop the root.
  let file = resolve(root, `.${decoded}`);
  // Comparing with the separator matters: for a root of "/app/dist", the sibling "/app/dist-old"
  // shares the bare prefix.
  if (file !== root && !file.startsWith(root + sep))
    return sendJson(res, 404, { error: "not_found" });
  let isFile = false;
  try {
    // Throws when the path does not exist, which counts as not a file.
    isFile = statSync(file).isFile();
  } catch {
    isFile = false;
  }
  if (!isFile) {
    // Unknown paths without an extension are the app's own; files that are missing are 404.
    if (extname(pathname) !== "") return sendJson(res, 404, { error: "not_found" });
    // Directories without an extension end up here too, as does "/".
    file = join(root, "index.html");
  }
  const type = mime[extname(file)] ?? "application/octet-stream";
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": String(statSync(file).size),
    "Cache-Control": file.endsWith("index.html") ? "no-cache" : "public, max-age=3600",
    "X-Content-Type-Options": "nosniff",
  });
  // HEAD gets the same headers, length included, without the content.
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
