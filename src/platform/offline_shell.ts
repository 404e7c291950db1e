// The browser build's offline shell: the worker the build writes (sw.js) keeps every file of
// the build, so the app starts and loads each screen's code with no network. The Android
// package has its files and ships no worker; the development server has none to register.
import type { PlatformKind } from "./platform";

export function startOfflineShell(
  kind: PlatformKind,
  workers: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!import.meta.env.PROD || kind === "native" || kind === "node" || !workers) return;
  // After the page has loaded, so storing the build's files does not compete with its first
  // requests. A refusal (private mode, a blocked worker) leaves the app working online.
  const register = () => void workers.register("/sw.js", { scope: "/" }).catch(() => {});
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
