import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compressedCopies } from "./scripts/compressed_copies.ts";
import { contentPolicy } from "./scripts/content_policy.ts";

// Ionic's per-component modules are free of side effects, but do not say so; telling the
// bundler lets it drop the components the app never uses.
const sideEffectFree = [/@ionic\/core\/components\/(ion-|p-)/];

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

export default defineConfig({
  plugins: [
    react(),
    pureIonicElements(),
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
    // The icon wrapper (src/ui/ionic_parts.ts) imports ion-icon from ionicons, whose copy would
    // bring a second component runtime; Ionic's own copy of the same icon element is already in
    // the app.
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
      },
    },
  },
});
