import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compressedCopies } from "./scripts/compressed_copies.ts";
import { contentPolicy } from "./scripts/content_policy.ts";

// Ionic's per-component modules are free of side effects, but do not say so; telling the
// bundler lets it drop the components the app never uses.
const sideEffectFree = [/@ionic\/core\/components\/(ion-|p-)/, /@ionic\/react\/dist\//];

/**
 * Each of Ionic's component modules makes its element's class with a call that the bundler
 * cannot tell is free of side effects (it only decorates that class): marked as such, the
 * class of an element the app never defines is left out with its define function.
 */
function pureIonicElements(): Plugin {
  const componentModule = /@ionic\/core\/components\/(ion-|p-)[^/]*\.js$/;
  return {
    name: "brisolt-pure-ionic-elements",
    apply: "build",
    transform(code, id) {
      if (!componentModule.test(id)) return null;
      const marked = code.replace(/=([\w$]+)\(class extends /g, "=/*@__PURE__*/$1(class extends ");
      return marked === code ? null : { code: marked, map: null };
    },
  };
}

/**
 * Some of Ionic React's contexts and its tab bar's memo are made without the annotation that
 * says the call has no side effects, so they stay in the build although nothing uses them.
 */
function pureIonicReactCalls(): Plugin {
  return {
    name: "brisolt-pure-ionic-react-calls",
    apply: "build",
    transform(code, id) {
      if (!/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      const marked = code.replace(
        /= React\.(createContext|memo)\(/g,
        (_, call: string) => `= /*@__PURE__*/ React.${call}(`,
      );
      return marked === code ? null : { code: marked, map: null };
    },
  };
}

/**
 * Ionic React defines a bare placeholder as ion-tabs when its module loads, unless its tabs
 * wrapper, made just before, has defined the real element. The app makes its own tab wrappers
 * instead (src/ui/tab_parts.ts), so in the build that wrapper is left out and the placeholder
 * would take the name before the real element. The placeholder goes: a build of a new Ionic
 * React whose placeholder reads differently stops here rather than ship tabs that do nothing.
 */
function noIonicTabsPlaceholder(): Plugin {
  const placeholder =
    /if \(typeof window !== 'undefined' && window\.customElements\) \{\s*const element = window\.customElements\.get\('ion-tabs'\);\s*if \(!element\) \{\s*window\.customElements\.define\('ion-tabs', IonTabsElement\);\s*\}\s*\}/;
  return {
    name: "brisolt-no-ionic-tabs-placeholder",
    apply: "build",
    transform(code, id) {
      if (!/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      if (!placeholder.test(code)) {
        this.error("Ionic React's ion-tabs placeholder was not found: see noIonicTabsPlaceholder");
      }
      // Its lines stay, empty, so the module's lines keep their places for the source map.
      return { code: code.replace(placeholder, (block) => block.replace(/[^\n]/g, "")), map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    pureIonicElements(),
    noIonicTabsPlaceholder(),
    pureIonicReactCalls(),
    // The browser build's offline shell: a worker that precaches every file of the build, so
    // the app starts and every screen's code loads with no network. main.ts registers it in
    // the browser only; the Android package ships its files and leaves the worker out.
    VitePWA({
      injectRegister: false,
      manifest: false,
      // No skipWaiting: a new build's worker waits until no page of the old one is open, so a
      // page never mixes files of two builds. A first worker does take the page that installed
      // it, which loaded the same build.
      registerType: "prompt",
      workbox: {
        globPatterns: ["**/*.{html,js,css,woff,woff2,png,ico,svg,webmanifest,wasm}"],
        // The scanner's WebAssembly is larger than the default limit.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        // Service requests always go to the network: live state and secrets never enter a
        // cache, and there is no runtime caching at all.
        navigateFallbackDenylist: [/^\/v1\//, /^\/control\//, /^\/dev\//],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
        mode: "production",
      },
    }),
    compressedCopies(),
    contentPolicy(),
  ],
  resolve: {
    // Ionic React's IonIcon defines ion-icon from ionicons, which brings a second copy of the
    // component runtime; Ionic's own copy of the same icon component is already in the app.
    alias: [
      {
        find: /^ionicons\/components\/ion-icon\.js$/,
        replacement: "@ionic/core/components/ion-icon.js",
      },
    ],
  },
  // The fetch worker is a module worker: one file, no loader around it.
  worker: { format: "es" },
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((pattern) => pattern.test(id)),
        // Ionic React's component factories have no side effects either, but some of its
        // calls to them lack the annotation that says so.
        manualPureFunctions: ["createReactComponent", "createForwardRef"],
      },
    },
  },
});
