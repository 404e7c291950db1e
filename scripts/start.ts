// `npm start`: builds the app against the local service, starts the service serving it, and
// prints how to open it. Ctrl-C stops everything.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { printBanner } from "../devcloud/banner.ts";
import { buildApp } from "../devcloud/build_app.ts";
import { consoleLog } from "../devcloud/console_log.ts";
import { startDevcloud } from "../devcloud/server.ts";
import { settingsFromEnv } from "../devcloud/settings.ts";
import { chromiumArgs, findChromium } from "./chromium.ts";

const settings = settingsFromEnv();
// The same name the service gives its own origin, which its certificate covers.
const host = ["127.0.0.1", "::1", "0.0.0.0"].includes(settings.host) ? "localhost" : settings.host;
if (settings.port === 0) throw new Error("npm start needs a fixed DEVCLOUD_PORT");
const origin = `https://${host}:${settings.port}`;
const distDir = settings.distDir ?? join(process.cwd(), "dist");

console.log(`Building the app for ${origin} …`);
await buildApp(origin, distDir);

const cloud = await startDevcloud({ ...settings, distDir }, consoleLog());

let chromium = "chromium";
try {
  chromium = findChromium();
} catch {
  // Print the usual command name; the developer may have Chromium elsewhere.
}
const profile = mkdtempSync(join(tmpdir(), "brisolt-chromium-"));
const flags = [
  `--user-data-dir=${profile}`,
  `--ignore-certificate-errors-spki-list=${cloud.certificates.caSpkiSha256}`,
  "--window-size=412,915",
  ...chromiumArgs,
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  `--app=${cloud.origin}/`,
];
printBanner(cloud, [
  "Open the app in a phone-sized Chromium window that trusts the local authority (this window only):",
  `  ${chromium} ${flags.map((f) => (/[\s"'$]/.test(f) ? `'${f}'` : f)).join(" ")}`,
  "",
  "Press Ctrl-C to stop.",
]);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  cloud.close().then(() => process.exit(0));
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
