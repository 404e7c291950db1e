import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { contentPolicy } from "./scripts/content_policy.ts";

// Ionic's per-component modules are free of side effects, but do not say so; telling the
// bundler lets it drop the components the app never uses.
const sideEffectFree = [/@ionic\/core\/components\/(ion-|p-)/, /@ionic\/react\/dist\//];

export default defineConfig({
  plugins: [react(), contentPolicy()],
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
