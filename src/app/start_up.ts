// Builds the app's one service client and one controller over the platform's adapters. Any
// failure on the way leaves the app without a controller; the interface then shows only its
// fixed notice.
import { serviceOrigin } from "../config";
import type { Platform } from "../platform/platform";
import { HttpsSwitchApi, type SwitchApiOptions } from "../service/api";
import { HomeController } from "../state/controller";
import { preloadSignIn } from "./home_screen";

/** How long the first draw waits for the stored session's restore. */
export const FIRST_DRAW_WAIT_MS = 150;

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

/**
 * Starts the restore of the stored session and waits, at most `waitMs`, for it and, without a
 * session, for the sign-in face's code: true when the first draw can show where the restore
 * led. A quick restore so draws the home or the form directly, and the main thread stays free
 * for the restore's own steps meanwhile; a slow one gets the restoring face after the wait.
 */
export async function restoreBeforeDrawing(
  controller: HomeController,
  waitMs = FIRST_DRAW_WAIT_MS,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  const ready = controller.restoreSession().then(
    async () => {
      // A failed load is tried again by the sign-in face itself.
      if (!controller.signedIn) await preloadSignIn().catch(() => {});
      return true;
    },
    // The home screen then runs the restore itself, as without the wait.
    () => false,
  );
  try {
    return await Promise.race([ready, late]);
  } finally {
    clearTimeout(timer);
  }
}
