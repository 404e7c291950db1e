import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Ionic's per-component modules are free of side effects, but do not say so; telling the
// bundler lets it drop the components the app never uses.
const sideEffectFree = [/@ionic\/core\/components\/(ion-|p-)/, /@ionic\/react\/dist\//];

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((pattern) => pattern.test(id)),
      },
    },
  },
});
