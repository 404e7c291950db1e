// Starts the service in-process for tests: a free port, its authority trusted by this
// process, and delays long enough that nothing happens until a test advances the clock.
import { join } from "node:path";
import tls from "node:tls";
import { type Devcloud, startDevcloud } from "./server.ts";
import { type Delays, type DevcloudSettings, settingsFromEnv } from "./settings.ts";

export const testDelays: Delays = {
  ackMs: 1000,
  durableMs: 500,
  reportMs: 5000,
  expireMs: 10_000,
  scheduleReportMs: 2000,
  updateStepMs: 3000,
  resetClearMs: 2000,
  joinMs: 0,
};

const trusted = new Set<string>();

export async function startTestCloud(
  over: Partial<DevcloudSettings> = {},
  options: Parameters<typeof startDevcloud>[1] = {},
): Promise<Devcloud> {
  const base = settingsFromEnv({});
  const cloud = await startDevcloud(
    {
      ...base,
      port: 0,
      stateDir: join(process.cwd(), ".devcloud", "test"),
      distDir: null,
      controlToken: "test-control-token",
      delays: { ...testDelays },
      // Hashing at full cost would dominate the suite's time.
      scryptCost: 1024,
      ...over,
    },
    options,
  );
  if (!trusted.has(cloud.certificates.caPem)) {
    trusted.add(cloud.certificates.caPem);
    tls.setDefaultCACertificates([...tls.getCACertificates("default"), cloud.certificates.caPem]);
  }
  return cloud;
}
