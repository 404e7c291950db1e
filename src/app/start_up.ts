// Builds the app's one service client and one controller over the platform's adapters. Any
// failure on the way leaves the app without a controller; the interface then shows only its
// fixed notice.
import { serviceOrigin } from "../config";
import type { Platform } from "../platform/platform";
import { HttpsSwitchApi, type SwitchApiOptions } from "../service/api";
import { HomeController } from "../state/controller";

export interface StartUpOptions {
  rootPem: string;
  platform: Platform;
  origin?: string;
  api?: SwitchApiOptions;
}

export async function startController(options: StartUpOptions): Promise<HomeController | null> {
  const { platform } = options;
  try {
    await platform.trustRoot(options.rootPem);
    const api = new HttpsSwitchApi(new URL(options.origin ?? serviceOrigin), {
      transport: platform.https,
      store: platform.store,
      random: platform.random,
      clock: platform.clock,
      ...options.api,
    });
    return new HomeController(api, { clock: platform.clock, sleep: platform.sleep });
  } catch {
    // Nothing is logged and nothing retried: the notice tells the user whom to ask.
    return null;
  }
}
