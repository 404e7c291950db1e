// `npm run devcloud`: the local service on its own, serving whatever dist/ holds.

import { printBanner } from "./banner.ts";
import { consoleLog } from "./console_log.ts";
import { startDevcloud } from "./server.ts";
import { settingsFromEnv } from "./settings.ts";

const settings = settingsFromEnv();
const cloud = await startDevcloud(settings, consoleLog());
printBanner(cloud);

const stop = () => {
  cloud.close().then(() => process.exit(0));
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
