// `npm run soak`: builds the app against its own local service, signs in in headless
// Chromium at a phone viewport and runs the fault soak, then prints its figures. Exits
// non-zero on any breach. Settings: SOAK_SECONDS (180), SOAK_PORT (8843), SOAK_SEED (random).
import { join } from "node:path";
import { soakApp, wholeFromEnv } from "./soak_app.ts";

const seconds = wholeFromEnv("SOAK_SECONDS", 180);
const port = wholeFromEnv("SOAK_PORT", 8843);
const seed = wholeFromEnv("SOAK_SEED", Math.floor(Math.random() * 2 ** 31) + 1);

process.stdout.write(`building the app for https://localhost:${port}…\n`);
process.stdout.write(`soaking for ${seconds} s (SOAK_SEED=${seed})…\n`);
const report = await soakApp({
  appRoot: process.cwd(),
  distDir: join(process.cwd(), "dist-soak"),
  port,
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
const breached = report.breaches.length > 0;
process.stdout.write(breached ? "soak: breaches found\n" : "soak: clean\n");
process.exit(breached ? 1 : 0);
