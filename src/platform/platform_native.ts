// The Android app's own adapters, in one module that the app loads only on the phone, so
// that the browser build's first screen carries none of their plugin code.
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard } from "@capacitor/clipboard";
import { registerPlugin } from "@capacitor/core";
import { capacitorBackButton } from "./back_button_native";
import { nativeClipboard, type SensitiveClipboardPlugin } from "./clipboard_native";
import { browserClockStyle } from "./clock_style";
import { type ClockStylePlugin, nativeClockStyle } from "./clock_style_native";
import { capacitorLifecycle } from "./lifecycle_native";
import { nativeLinkLauncher } from "./link_launcher_native";
import { nativeProvisioningChannel, type ProvisioningPlugin } from "./provisioning_native";
import { nativeSaveFile, type SaveFilePlugin } from "./save_file_native";
import { keystoreSecureStore } from "./secure_store_native";
import { nativeHttpsClient } from "./transport_native";

/**
 * Each call builds new adapters, apart from the lifecycle and back button, which are shared module
 * objects. `nativePlatform` keeps the promise of its first call, so its store, links and other
 * adapters come from one set.
 */
export function nativeAdapters() {
  // `registerPlugin` links to the Android side by name alone: each string must match the name its
  // Java plugin declares, and a mismatch shows up only when a method is called.
  return {
    https: nativeHttpsClient(),
    lifecycle: capacitorLifecycle,
    backButton: capacitorBackButton,
    store: keystoreSecureStore(),
    links: nativeLinkLauncher(AppLauncher),
    saveFile: nativeSaveFile(registerPlugin<SaveFilePlugin>("BrisoltSaveFile")),
    provisioning: nativeProvisioningChannel(
      registerPlugin<ProvisioningPlugin>("BrisoltProvisioning"),
    ),
    clipboard: nativeClipboard(
      Clipboard,
      registerPlugin<SensitiveClipboardPlugin>("BrisoltClipboard"),
    ),
    clockStyle: nativeClockStyle(
      registerPlugin<ClockStylePlugin>("BrisoltClockStyle"),
      browserClockStyle(),
    ),
  };
}

/**
 * Derived from the function, so an adapter added above is typed at once. platform.ts imports it as
 * a type only, which leaves no runtime import behind.
 */
export type NativeAdapters = ReturnType<typeof nativeAdapters>;
