// The journeys' web server: builds the app against the service's test origin, then runs the
// service serving it. Playwright execs this file, so the process it stops is the server.
import { buildApp } from "../../devcloud/build_app.ts";
import { startDevcloud } from "../../devcloud/server.ts";
import { settingsFromEnv } from "../../devcloud/settings.ts";
import { e2eDistDir, e2eOrigin, e2ePort, e2eStateDir } from "./env.ts";

if (!process.env.DEVCLOUD_CONTROL_TOKEN) throw new Error("DEVCLOUD_CONTROL_TOKEN is required");
if (process.env.DEVCLOUD_E2E_SKIP_BUILD !== "1") await buildApp(e2eOrigin, e2eDistDir);

const cloud = await startDevcloud({
  ...settingsFromEnv(),
  host: "127.0.0.1",
  port: e2ePort,
  stateDir: e2eStateDir,
  distDir: e2eDistDir,
});
console.log(`devcloud for journeys at ${cloud.origin}`);

const stop = () => {
  cloud.close().then(() => process.exit(0));
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
