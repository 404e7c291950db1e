// Builds an app (this clone's, or a broken copy of it) against a local service of its own,
// signs in in headless Chromium at a phone viewport and runs the fault soak on it. Shared by
// `npm run soak` and `npm run soak:breaks`.
import { chromium, devices } from "playwright-core";
import { buildApp } from "../devcloud/build_app.ts";
import { startDevcloud } from "../devcloud/server.ts";
import { settingsFromEnv } from "../devcloud/settings.ts";
import { DevcloudControl } from "../e2e/support/control.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { runSoak, type SoakReport } from "./soak.ts";

export interface SoakAppOptions {
  /** The folder whose `vite build` makes the app (this clone, or a copy). */
  appRoot: string;
  distDir: string;
  /** 0 for any free one. */
  port: number;
  seconds: number;
  seed: number;
  log?: (line: string) => void;
}

export async function soakApp(options: SoakAppOptions): Promise<SoakReport> {
  // The service first, so that a free port (0) can be asked for: the build takes its origin.
  const cloud = await startDevcloud({
    ...settingsFromEnv(),
    host: "127.0.0.1",
    port: options.port,
    distDir: options.distDir,
    // The soak's own token: whatever the environment holds belongs to other tools.
    controlToken: null,
  });
  try {
    await buildApp(cloud.origin, options.distDir, options.appRoot);
  } catch (error) {
    await cloud.close();
    throw error;
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"], ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const control = new DevcloudControl({
      origin: cloud.origin,
      token: cloud.controlToken,
      caPem: cloud.certificates.caPem,
    });
    return await runSoak({
      page,
      control,
      origin: cloud.origin,
      seconds: options.seconds,
      seed: options.seed,
      log: options.log,
    });
  } finally {
    await browser.close();
    await cloud.close();
  }
}

export function wholeFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number > 0`);
  return value;
}
