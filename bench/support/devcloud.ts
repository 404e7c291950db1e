// Starts the local service for benchmarks: the demo account lists `boards` boards (the seed's
// six plus online test boards), serving an app already built for this origin.
import { type Devcloud, startDevcloud } from "../../devcloud/server.ts";
import { type Delays, settingsFromEnv } from "../../devcloud/settings.ts";
import { DevcloudControl } from "../../e2e/support/control.ts";

/** Boards the demo account has before any test boards are added. */
export const seededForDemo = 6;

export const benchPort = () => Number(process.env.DEVCLOUD_BENCH_PORT || 8743);
export const benchOrigin = () => `https://localhost:${benchPort()}`;

export interface BenchDevcloud {
  cloud: Devcloud;
  origin: string;
  control: DevcloudControl;
  demo: { email: string; password: string };
  close(): Promise<void>;
}

export async function startBenchDevcloud(options: {
  boards: number;
  distDir: string;
  delays?: Partial<Delays>;
}): Promise<BenchDevcloud> {
  const settings = settingsFromEnv();
  const cloud = await startDevcloud({
    ...settings,
    host: "127.0.0.1",
    port: benchPort(),
    distDir: options.distDir,
    extraBoards: Math.max(0, options.boards - seededForDemo),
    // The bench's own token: whatever the environment holds belongs to other tools.
    controlToken: null,
    delays: { ...settings.delays, ...options.delays },
  });
  return {
    cloud,
    origin: cloud.origin,
    control: new DevcloudControl({
      origin: cloud.origin,
      token: cloud.controlToken,
      caPem: cloud.certificates.caPem,
    }),
    demo: { email: settings.demoEmail, password: settings.demoPassword },
    close: () => cloud.close(),
  };
}
