// Runs after every `npx cap copy` and `npx cap sync` (the "capacitor:copy:after" hook in
// package.json): copies the packaged root certificate into the Android project's raw
// resources, where the network security configuration names it as a trust anchor. The one
// source stays assets/certificates/; the copy is git-ignored.
// Run by hand: CAPACITOR_PLATFORM_NAME=android node scripts/android_assets.ts
import { copyFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";

export const rootCertificate = "assets/certificates/isrg-root-x2.pem";
export const rawRootCertificate = "android/app/src/main/res/raw/isrg_root_x2.pem";

export function copyAndroidAssets(projectDir: string): void {
  const target = join(projectDir, rawRootCertificate);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(join(projectDir, rootCertificate), target);
}

if (import.meta.main && process.env.CAPACITOR_PLATFORM_NAME === "android") {
  copyAndroidAssets(process.env.CAPACITOR_ROOT_DIR ?? process.cwd());
}
