// Builds the app for a given service origin, in a child process running this same Node.
import { spawn } from "node:child_process";
import { join } from "node:path";

/**
 * Vite empties `outDir` before writing, so anything already in that folder is lost.
 */
export function buildApp(origin: string, outDir: string, root = process.cwd()): Promise<void> {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
      {
        cwd: root,
        stdio: ["ignore", "inherit", "inherit"],
        env: {
          ...process.env,
          VITE_SERVICE_ORIGIN: origin,
          VITE_PROVISIONING_CHANNEL: "devcloud",
        },
      },
    );
    child.on("error", reject);
    // A child ended by a signal has a null exit code, so the message prefers the signal name. A
    // child that could not be started rejects through `error`.
    child.on("exit", (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`app build failed (${signal ?? code})`)),
    );
  });
}
