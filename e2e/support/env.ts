// Where the journeys' local service runs. Shared by playwright.config.ts, the web-server
// script and the fixtures, so all three agree.
import { join } from "node:path";

export const e2ePort = Number(process.env.DEVCLOUD_E2E_PORT || 8643);
export const e2eOrigin = `https://localhost:${e2ePort}`;
export const e2eStateDir = join(process.cwd(), ".devcloud");
export const e2eDistDir = join(process.cwd(), "dist-e2e");
