// Runs after every `npx cap copy` and `npx cap sync` (the "capacitor:copy:after" hook in
// package.json): copies the packaged root certificate into the Android project's raw
// resources, where the network security configuration names it as a trust anchor. The one
// source stays assets/certificates/; the copy is git-ignored. It also takes out what only
// the browser build uses: the offline worker (the package has its files) and the compressed
// copies the local service sends.
// Run by hand: CAPACITOR_PLATFORM_NAME=android node scripts/android_assets.ts
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";

export const rootCertificate = "assets/certificates/isrg-root-x2.pem";
export const rawRootCertificate = "android/app/src/main/res/raw/isrg_root_x2.pem";
export const androidWebDir = "android/app/src/main/assets/public";

/** Files of the web build that the Android package leaves out. */
export function browserOnly(path: string): boolean {
  return path === "sw.js" || path.endsWith(".br") || path.endsWith(".gz");
}

export function copyAndroidAssets(projectDir: string): void {
  const target = join(projectDir, rawRootCertificate);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(join(projectDir, rootCertificate), target);
  const web = join(projectDir, androidWebDir);
  if (!existsSync(web)) return;
  for (const path of readdirSync(web, { recursive: true, encoding: "utf8" })) {
    if (browserOnly(path.split("\\").join("/"))) rmSync(join(web, path));
  }
}

if (import.meta.main && process.env.CAPACITOR_PLATFORM_NAME === "android") {
  copyAndroidAssets(process.env.CAPACITOR_ROOT_DIR ?? process.cwd());
}
