// Builds the app's one service client and one controller. Any failure on the way leaves the
// app without a controller; the interface then shows only its fixed notice.
import { serviceOrigin } from "../config";
import { trustRootCertificate } from "../platform/trust";
import { HttpsSwitchApi, type SwitchApiOptions } from "../service/api";
import { HomeController } from "../state/controller";

export interface StartUpOptions {
  rootPem: string;
  origin?: string;
  trust?: (pem: string) => Promise<void>;
  api?: SwitchApiOptions;
}

export async function startController(options: StartUpOptions): Promise<HomeController | null> {
  try {
    await (options.trust ?? trustRootCertificate)(options.rootPem);
    const api = new HttpsSwitchApi(new URL(options.origin ?? serviceOrigin), options.api);
    return new HomeController(api);
  } catch {
    // Nothing is logged and nothing retried: the notice tells the user whom to ask.
    return null;
  }
}
