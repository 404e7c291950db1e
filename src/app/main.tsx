// Start-up: make the toolkit ready, choose the platform's adapters, build the service client
// and controller, start restoring the session, start AppRoot; in the browser, keep the
// build's files for a start without network.
// First of all: the platform starts what the first requests wait on (start_early.ts).
import "./start_early";
import { createRoot } from "react-dom/client";
import rootPem from "../../assets/certificates/isrg-root-x2.pem?raw";
import { serviceOrigin } from "../config";
import { startOfflineShell } from "../platform/offline_shell";
import { startPlatform } from "../platform/platform";
import { prepareToolkit } from "../ui/toolkit";
import { AppRoot } from "./app_root";
import { startController } from "./start_up";

async function main(): Promise<void> {
  prepareToolkit();
  const platform = startPlatform({ serviceOrigin });
  startOfflineShell(platform.kind);
  const controller = await startController({ rootPem, platform });
  // The stored session's read and the first list run while the shell draws; the home screen
  // joins this restore rather than starting its own once it has mounted.
  void controller?.restoreSession();
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<AppRoot controller={controller} platform={platform} />);
}

void main();
