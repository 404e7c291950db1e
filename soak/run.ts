// `npm run soak`: builds the app against its own local service, signs in in headless
// Chromium at a phone viewport and runs the fault soak, then prints its figures. Exits
// non-zero on any breach. Settings: SOAK_SECONDS (180), SOAK_PORT (8843), SOAK_SEED (random).
import { join } from "node:path";
import { chromium, devices } from "playwright-core";
import { buildApp } from "../devcloud/build_app.ts";
import { startDevcloud } from "../devcloud/server.ts";
import { settingsFromEnv } from "../devcloud/settings.ts";
import { DevcloudControl } from "../e2e/support/control.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { runSoak } from "./soak.ts";

function whole(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number > 0`);
  return value;
}

const seconds = whole("SOAK_SECONDS", 180);
const port = whole("SOAK_PORT", 8843);
const seed = whole("SOAK_SEED", Math.floor(Math.random() * 2 ** 31) + 1);
const origin = `https://localhost:${port}`;
const distDir = join(process.cwd(), "dist-soak");

process.stdout.write(`building the app for ${origin}…\n`);
await buildApp(origin, distDir);
const cloud = await startDevcloud({
  ...settingsFromEnv(),
  host: "127.0.0.1",
  port,
  distDir,
  // The soak's own token: whatever the environment holds belongs to other tools.
  controlToken: null,
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
  headless: true,
});
let breached = true;
try {
  const context = await browser.newContext({ ...devices["Pixel 7"], ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const control = new DevcloudControl({
    origin: cloud.origin,
    token: cloud.controlToken,
    caPem: cloud.certificates.caPem,
  });
  process.stdout.write(`soaking for ${seconds} s (SOAK_SEED=${seed})…\n`);
  const report = await runSoak({
    page,
    control,
    origin: cloud.origin,
    seconds,
    seed,
    log: process.env.SOAK_DEBUG ? (line) => process.stdout.write(`${line}\n`) : undefined,
  });
  console.table(
    report.figures.map(({ figure, value, required }) => ({
      figure,
      value,
      "must be": required ?? "",
    })),
  );
  for (const breach of report.breaches) process.stdout.write(`BREACH ${breach}\n`);
  breached = report.breaches.length > 0;
  process.stdout.write(breached ? "soak: breaches found\n" : "soak: clean\n");
} finally {
  await browser.close();
  await cloud.close();
}
process.exit(breached ? 1 : 0);
