import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
import { chromiumArgs, findChromium } from "./scripts/chromium.ts";
import viteConfig from "./vite.config.ts";

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      attachmentsDir: ".vitest/attachments",
      projects: [
        {
          test: {
            name: "node",
            environment: "node",
            include: [
              "src/**/*.test.ts",
              "devcloud/**/*.test.ts",
              "scripts/**/*.test.ts",
              "bench/**/*.test.ts",
              "contract/**/*.test.ts",
            ],
            // Published for bundlers (imports without file extensions), which Node cannot load.
            server: { deps: { inline: ["@material/material-color-utilities"] } },
          },
        },
        {
          extends: true,
          // The toolkit's elements, which the screens define themselves, partly in code that loads
          // on demand: optimised up front, since one found mid-run reloads the page under a test.
          optimizeDeps: {
            include: [
              "@ionic/core/components",
              ...[
                "accordion",
                "accordion-group",
                "app",
                "button",
                "buttons",
                "content",
                "header",
                "input",
                "item",
                "label",
                "list",
                "modal",
                "picker",
                "picker-column",
                "picker-column-option",
                "refresher",
                "refresher-content",
                "ripple-effect",
                "spinner",
                "tab",
                "tab-bar",
                "tab-button",
                "tabs",
                "title",
                "toast",
                "toolbar",
              ].map((name) => `@ionic/core/components/ion-${name}.js`),
              "ionicons/components/ion-icon.js",
              "@stencil/react-output-target/runtime",
            ],
          },
          test: {
            name: "browser",
            include: ["src/**/*.test.tsx"],
            // Scripted HTTPS servers for the browser transport's tests. Vitest's Playwright
            // contexts accept any certificate, so trust itself is tested in the node project.
            globalSetup: ["./src/testing/browser_https_setup.ts"],
            setupFiles: ["./src/testing/browser_error_events.ts"],
            // A screen's state can take seconds to arrive on a loaded machine (code loaded on
            // demand, the toolkit's animations): waits may last that long before they fail.
            expect: { poll: { timeout: 5_000 } },
            browser: {
              enabled: true,
              headless: true,
              screenshotDirectory: ".vitest/attachments",
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: chromiumArgs },
              }),
              instances: [{ browser: "chromium", viewport: { width: 412, height: 915 } }],
            },
          },
        },
      ],
    },
  }),
);
