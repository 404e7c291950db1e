// Start-up: make the toolkit ready, build the service client and controller, start AppRoot.
import { createRoot } from "react-dom/client";
import rootPem from "../../assets/certificates/isrg-root-x2.pem?raw";
import { AppRoot } from "./app_root";
import { startController } from "./start_up";
import { applyTheme } from "./theme";
import { prepareToolkit } from "./toolkit";

async function main(): Promise<void> {
  prepareToolkit();
  applyTheme();
  const controller = await startController({ rootPem });
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<AppRoot controller={controller} />);
}

void main();
