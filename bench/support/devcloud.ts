// Starts the local service for benchmarks: the demo account lists `boards` boards (the seed's
// six plus online test boards), and the app is built against the service and served by it.
import { join } from "node:path";
import { buildApp } from "../../devcloud/build_app.ts";
import { type Devcloud, startDevcloud } from "../../devcloud/server.ts";
import { settingsFromEnv } from "../../devcloud/settings.ts";
import { DevcloudControl } from "../../e2e/support/control.ts";

/** Boards the demo account has before any test boards are added. */
const seededForDemo = 6;

export interface BenchDevcloud {
  cloud: Devcloud;
  origin: string;
  control: DevcloudControl;
  demo: { email: string; password: string };
  /** For Chromium's --ignore-certificate-errors-spki-list, or use ignoreHTTPSErrors. */
  caSpkiSha256: string;
  close(): Promise<void>;
}

export async function startBenchDevcloud(
  options: { boards?: number; port?: number; build?: boolean } = {},
): Promise<BenchDevcloud> {
  const boards = options.boards ?? 100;
  const port = options.port ?? Number(process.env.DEVCLOUD_BENCH_PORT || 8743);
  const origin = `https://localhost:${port}`;
  const distDir = join(process.cwd(), "dist-bench");
  if (options.build !== false) await buildApp(origin, distDir);
  const settings = settingsFromEnv();
  const cloud = await startDevcloud({
    ...settings,
    host: "127.0.0.1",
    port,
    distDir,
    extraBoards: Math.max(0, boards - seededForDemo),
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
    caSpkiSha256: cloud.certificates.caSpkiSha256,
    close: () => cloud.close(),
  };
}
