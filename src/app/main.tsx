// Start-up: make the toolkit ready, choose the platform's adapters, build the service client
// and controller, restore the session (for a moment before the first draw), start AppRoot;
// in the browser, keep the build's files for a start without network.
import { createRoot } from "react-dom/client";
import rootPem from "../../assets/certificates/isrg-root-x2.pem?raw";
import { serviceOrigin } from "../config";
import { startOfflineShell } from "../platform/offline_shell";
import { createPlatform } from "../platform/platform";
import { prepareToolkit } from "../ui/toolkit";
import { AppRoot } from "./app_root";
import { restoreBeforeDrawing, startController } from "./start_up";

async function main(): Promise<void> {
  prepareToolkit();
  const platform = createPlatform({ serviceOrigin });
  startOfflineShell(platform.kind);
  const controller = await startController({ rootPem, platform });
  // A restore that outlasts the wait goes on while the restoring face draws; the home screen
  // joins it rather than starting its own.
  const restored = controller !== null && (await restoreBeforeDrawing(controller));
  const root = document.getElementById("root");
  if (root) {
    createRoot(root).render(
      <AppRoot controller={controller} platform={platform} home={{ restored }} />,
    );
  }
}

void main();
