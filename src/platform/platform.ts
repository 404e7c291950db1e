// The one place that chooses the platform's adapters. `createPlatform()` runs once at
// start-up and picks one set: the browser's, the development build's (the browser's, with
// Bluetooth setup against the local service), the Android app's, or Node's for tests and
// tools. Screens reach the set through `usePlatform()` (src/ui/platform_context.tsx).
import { Capacitor } from "@capacitor/core";
import { type BackButton, capacitorBackButton, noBackButton } from "./back_button";
import type { CameraScanner } from "./camera_scanner";
import { browserClipboard, type Clipboard } from "./clipboard";
import { type Clock, realSleep, type Sleep, systemClock } from "./clock";
import { browserClockStyle, type ClockStyle } from "./clock_style";
import { type AppLifecycle, browserLifecycle, capacitorLifecycle } from "./lifecycle";
import { browserLinkLauncher, type LinkLauncher } from "./link_launcher";
import { PlatformError } from "./platform_error";
import type { NativeAdapters } from "./platform_native";
import {
  type ProvisioningChannel,
  provisioningChannelName,
  unsupportedProvisioningChannel,
} from "./provisioning_channel";
import { type RandomSource, secureRandom } from "./random";
import { inNode } from "./runtime";
import type { SaveFile } from "./save_file";
import { MemorySecureStore, type SecureStore } from "./secure_store";
import { BrowserSecureStore } from "./secure_store_browser";
import { intervalTicker, type Ticker } from "./ticker";
import { type HttpsClient, type HttpsClientFactory, TransportError } from "./transport";
import { browserHttpsClient } from "./transport_browser";
import { trustRootCertificate } from "./trust";

export type PlatformKind = "browser" | "development" | "native" | "node";

export interface Platform {
  readonly kind: PlatformKind;
  /** Makes the HTTPS clients of the service client. */
  readonly https: HttpsClientFactory;
  /** Adds the packaged root certificate next to the roots those clients already trust. */
  readonly trustRoot: (pem: string) => Promise<void>;
  /** The secure key-value store: refresh token, setup and handoff records. */
  readonly store: SecureStore;
  readonly random: RandomSource;
  readonly clock: Clock;
  readonly sleep: Sleep;
  /** The periodic timer of the screens that reload on their own. */
  readonly ticker: Ticker;
  readonly lifecycle: AppLifecycle;
  /** The phone's back button, where it is not history navigation. */
  readonly backButton: BackButton;
  readonly links: LinkLauncher;
  /** Starts the camera QR scanner; each call is one scanning session. */
  readonly camera: CameraScanner;
  readonly saveFile: SaveFile;
  /** The channel "brisolt/provisioning" to the switch's Bluetooth side. */
  readonly provisioning: ProvisioningChannel;
  readonly clipboard: Clipboard;
  readonly clockStyle: ClockStyle;
}

/** Which set this build and runtime call for. */
export function platformKind(): PlatformKind {
  if (Capacitor.isNativePlatform()) return "native";
  if (inNode) return "node";
  return import.meta.env?.VITE_PROVISIONING_CHANNEL === "devcloud" ? "development" : "browser";
}

export interface PlatformSettings {
  kind?: PlatformKind;
  /** Where the development build's simulated Bluetooth boards answer (without it: nowhere). */
  serviceOrigin?: string;
}

export function createPlatform(settings: PlatformSettings = {}): Platform {
  const kind = settings.kind ?? platformKind();
  if (kind === "node") return nodePlatform();
  if (kind === "native") return nativePlatform();
  const origin = settings.serviceOrigin;
  return {
    kind,
    https: browserHttpsClient,
    trustRoot: trustRootCertificate,
    store: new BrowserSecureStore(),
    random: secureRandom,
    clock: systemClock,
    sleep: realSleep,
    ticker: intervalTicker,
    lifecycle: browserLifecycle,
    backButton: noBackButton,
    links: browserLinkLauncher(),
    camera: lazyCamera(() => import("./camera_scanner").then((m) => m.browserCameraScanner)),
    saveFile: (file, name) => import("./save_file").then((m) => m.browserSaveFile(file, name)),
    provisioning:
      kind === "development" && origin !== undefined
        ? lazyChannel(() =>
            import("./provisioning_devcloud").then((m) => m.devcloudProvisioningChannel(origin)),
          )
        : unsupportedProvisioningChannel(),
    clipboard: browserClipboard(),
    clockStyle: browserClockStyle(),
  };
}

/**
 * The Android app's set. Its own adapters load with platform_native.ts on first use, so the
 * browser build's first bundle holds none of their plugin code.
 */
function nativePlatform(): Platform {
  let loaded: Promise<NativeAdapters> | null = null;
  const native = () => {
    loaded ??= import("./platform_native").then((m) => m.nativeAdapters());
    return loaded;
  };
  const store = () => native().then((adapters) => adapters.store);
  return {
    kind: "native",
    https: lazyHttps(() => native().then((adapters) => adapters.https)),
    // The network security configuration adds the packaged root (android/ and README).
    trustRoot: async () => {},
    store: {
      read: (key) => store().then((s) => s.read(key)),
      write: (key, value) => store().then((s) => s.write(key, value)),
      delete: (key) => store().then((s) => s.delete(key)),
      readAll: () => store().then((s) => s.readAll()),
    },
    random: secureRandom,
    clock: systemClock,
    sleep: realSleep,
    ticker: intervalTicker,
    lifecycle: capacitorLifecycle,
    backButton: capacitorBackButton,
    links: { open: (address) => native().then((adapters) => adapters.links.open(address)) },
    // The web view's camera with the bundled detector: the scanner page shows the camera in
    // the app, and the WebView asks for the camera permission when it first opens.
    camera: lazyCamera(() => import("./camera_scanner").then((m) => m.browserCameraScanner)),
    saveFile: (file, name) => native().then((adapters) => adapters.saveFile(file, name)),
    provisioning: lazyChannel(() => native().then((adapters) => adapters.provisioning)),
    clipboard: {
      copy: (text, options) => native().then((adapters) => adapters.clipboard.copy(text, options)),
    },
    clockStyle: { uses24Hour: () => native().then((adapters) => adapters.clockStyle.uses24Hour()) },
  };
}

let fallback: Platform | null = null;

/** One set made on first use, for code built without one handed in (Node tools, tests). */
export function defaultPlatform(): Platform {
  fallback ??= createPlatform();
  return fallback;
}

function nodePlatform(): Platform {
  const unsupported = () => new PlatformError("unsupported", null);
  return {
    kind: "node",
    https: lazyHttps(() => import("./transport_node").then((m) => m.nodeHttpsClient)),
    trustRoot: trustRootCertificate,
    store: new MemorySecureStore(),
    random: secureRandom,
    clock: systemClock,
    sleep: realSleep,
    ticker: intervalTicker,
    lifecycle: { subscribe: () => () => {} },
    backButton: noBackButton,
    links: { open: async () => false },
    camera: (_video, report) => {
      report({ kind: "unavailable" });
      return () => {};
    },
    saveFile: () => Promise.reject(unsupported()),
    provisioning: unsupportedProvisioningChannel(),
    clipboard: { copy: () => Promise.reject(unsupported()) },
    clockStyle: browserClockStyle(),
  };
}

/** An HTTPS client factory whose implementation is loaded on first use. */
function lazyHttps(load: () => Promise<HttpsClientFactory>): HttpsClientFactory {
  let factory: Promise<HttpsClientFactory> | null = null;
  return (options) => {
    let inner: HttpsClient | null = null;
    let closed = false;
    return {
      async open(method, url) {
        factory ??= load();
        const make = await factory;
        if (closed) throw new TransportError("other", "client closed");
        inner ??= make(options);
        return inner.open(method, url);
      },
      close() {
        closed = true;
        inner?.close();
      },
    };
  };
}

/** A scanner whose code (and its detector) loads when the first scan starts. */
function lazyCamera(load: () => Promise<CameraScanner>): CameraScanner {
  return (video, report) => {
    let stopped = false;
    let stop: (() => void) | null = null;
    load().then(
      (camera) => {
        if (!stopped) stop = camera(video, report);
      },
      () => {
        if (!stopped) report({ kind: "not-loaded" });
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
}

/** A channel whose implementation loads on the first call; calls keep their order. */
function lazyChannel(load: () => Promise<ProvisioningChannel>): ProvisioningChannel {
  let channel: Promise<ProvisioningChannel> | null = null;
  return {
    name: provisioningChannelName,
    invoke(method, args) {
      channel ??= load().catch(() => {
        // A failed load may work on the next call.
        channel = null;
        throw new PlatformError("unavailable", null);
      });
      return channel.then((loaded) => loaded.invoke(method, args));
    },
  };
}
