// Android packaging. Loaded by the Capacitor command line through Node's type stripping,
// so it keeps to erasable syntax.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.brisolt.app",
  appName: "Brisolt",
  webDir: "dist",
  // The bridge would otherwise log each plugin call with its arguments in debug builds:
  // tokens, passwords, proofs of possession.
  loggingBehavior: "none",
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
