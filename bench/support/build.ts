// Builds the app as the bench measures it: for the bench's origin, with a manifest that names
// the entry's static imports; unminified on request, so profiles name functions.
import { spawn } from "node:child_process";
import { join } from "node:path";

export function buildForBench(
  origin: string,
  outDir: string,
  options: { minify: boolean },
): Promise<void> {
  const vite = join(process.cwd(), "node_modules", "vite", "bin", "vite.js");
  const args = [vite, "build", "--outDir", outDir, "--emptyOutDir", "--manifest"];
  if (!options.minify) args.push("--minify", "false");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...args, "--logLevel", "error"], {
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, VITE_SERVICE_ORIGIN: origin, VITE_PROVISIONING_CHANNEL: "devcloud" },
    });
    child.on("error", reject);
    child.on("exit", (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`app build failed (${signal ?? code})`)),
    );
  });
}
