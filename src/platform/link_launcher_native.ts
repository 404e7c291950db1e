// The Android app's launcher: @capacitor/app-launcher hands the address to the app that
// views it, the browser for a web page and the mail app for a mailto address. Only those two
// schemes are passed on: the plugin would read anything else as a package or intent name.
import type { LinkLauncher } from "./link_launcher";

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export function nativeLinkLauncher(plugin: AppLauncherPlugin): LinkLauncher {
  return {
    async open(address) {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return false;
      }
      if (url.protocol !== "https:" && url.protocol !== "mailto:") return false;
      try {
        const { completed } = await plugin.openUrl({ url: url.href });
        return completed === true;
      } catch {
        return false;
      }
    },
  };
}
