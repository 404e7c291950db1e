// `npm run dev`: the local service and Vite's hot-reload development server against it, the
// app's service origin and its Bluetooth setup pointed at that service. The page is served by
// Vite on `DEV_PORT` (5173); the service on `DEVCLOUD_PORT` (8443) takes its requests from
// that origin. Ctrl-C stops both.
import { createServer } from "vite";
import { printBanner } from "../devcloud/banner.ts";
import { consoleLog } from "../devcloud/console_log.ts";
import { startDevcloud } from "../devcloud/server.ts";
import { settingsFromEnv } from "../devcloud/settings.ts";

const settings = settingsFromEnv();
if (settings.port === 0) throw new Error("npm run dev needs a fixed DEVCLOUD_PORT");
const devPort = Number(process.env.DEV_PORT ?? 5173);
const pageOrigins = [`http://localhost:${devPort}`, `http://127.0.0.1:${devPort}`];

const cloud = await startDevcloud(
  { ...settings, corsOrigins: [...new Set([...settings.corsOrigins, ...pageOrigins])] },
  consoleLog(),
);
// Vite hands the app the VITE_ settings it finds in the environment.
process.env.VITE_SERVICE_ORIGIN = cloud.origin;
process.env.VITE_PROVISIONING_CHANNEL = "devcloud";
const vite = await createServer({ server: { port: devPort, strictPort: true } });
await vite.listen();

printBanner(cloud, [
  `The app, reloading as its sources change: ${pageOrigins[0]}/`,
  "Open it in a Chromium that trusts the local authority for the service:",
  `  --ignore-certificate-errors-spki-list=${cloud.certificates.caSpkiSha256}`,
  "",
  "Press Ctrl-C to stop.",
]);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  Promise.all([vite.close(), cloud.close()]).then(() => process.exit(0));
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
