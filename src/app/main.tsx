// Start-up: choose the platform's adapters, build the service client and controller and start
// restoring the session (early_start.ts, first), make the toolkit ready, start AppRoot; in the
// browser, keep the build's files for a start without network.
// biome-ignore-all assist/source/organizeImports: early_start.ts must be evaluated first
import { controller, platform } from "./early_start";
import { createRoot } from "react-dom/client";
import { startOfflineShell } from "../platform/offline_shell";
import { prepareToolkit } from "../ui/toolkit";
import { AppRoot } from "./app_root";

async function main(): Promise<void> {
  prepareToolkit();
  startOfflineShell(platform.kind);
  const started = await controller;
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<AppRoot controller={started} platform={platform} />);
}

void main();
