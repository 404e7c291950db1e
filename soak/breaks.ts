// `npm run soak:breaks`: proves that the soak's breach counters can fire. Each break is a
// patch applied to a temporary copy of the app's sources, never to this clone, so nothing of
// it reaches the shipped bundle; the soak then runs on the copy's build and must report the
// breach the break makes. The unbroken app runs first and must come out clean. Prints one
// line per break and exits non-zero when a break was not caught or the unbroken app breached.
// Settings: SOAK_BREAK_SECONDS (30 per run), SOAK_PORT (8843, the unbroken run's; the breaks
// run side by side on free ports), SOAK_SEED (random), SOAK_BREAKS (names to run,
// comma-separated, without the unbroken run; all by default).
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SoakReport } from "./soak.ts";
import { soakApp, wholeFromEnv } from "./soak_app.ts";

interface Patch {
  file: string;
  find: string;
  replace: string;
}

interface Break {
  name: string;
  /** The counters that catch it: one of them must report a breach. */
  caughtBy: string[];
  patches: Patch[];
}

const controller = "src/state/controller.ts";

const breaks: Break[] = [
  {
    // "Switch responded…" as soon as the service took the command, with no status read.
    name: "confirm-unread",
    caughtBy: ["false confirmations"],
    patches: [
      {
        file: controller,
        find: "const status = await this.api.commandStatus(command.deviceId, command.commandId);",
        replace: 'const status: string = "acknowledged";',
      },
    ],
  },
  {
    // A rejected or expired command's end shown as a confirmation.
    name: "rejected-as-acknowledged",
    caughtBy: ["false confirmations", "states the app showed wrongly"],
    patches: [
      {
        file: controller,
        find: "const text = ENDING_TEXTS.get(status);",
        replace:
          'const text = ENDING_TEXTS.get(status === "rejected" || status === "expired" ? "acknowledged" : status);',
      },
    ],
  },
  {
    // A failed status read drops the command, and shows nothing.
    name: "poll-failure-dropped",
    caughtBy: ["commands the app lost track of", "failed answers the app did not show"],
    patches: [
      {
        file: controller,
        find: `    } catch (failure) {
      if (epoch !== this.epoch) return;
      if (command.commandId === null && failure instanceof ApiFailure && failure.rejected) {`,
        replace: `    } catch (failure) {
      if (epoch !== this.epoch) return;
      if (command.commandId !== null && !(failure instanceof ApiFailure && failure.needsSignIn)) {
        this.pending = null;
        this.#finish(epoch);
        return;
      }
      if (command.commandId === null && failure instanceof ApiFailure && failure.rejected) {`,
      },
    ],
  },
  {
    // A failed device-list load shows nothing (a session that ended still signs out).
    name: "list-failure-swallowed",
    caughtBy: ["failed answers the app did not show"],
    patches: [
      {
        file: controller,
        find: `      if (epoch !== this.epoch) return;
      this._error(failure);
    }
    if (epoch !== this.epoch) return;
    this.#setRefreshing(false);`,
        replace: `      if (epoch !== this.epoch) return;
      if (failure instanceof ApiFailure && failure.needsSignIn) this._error(failure);
    }
    if (epoch !== this.epoch) return;
    this.#setRefreshing(false);`,
      },
    ],
  },
  {
    // The stored session kept in the clear in IndexedDB, beside its seal.
    name: "session-in-clear",
    caughtBy: ["places a secret showed up"],
    patches: [
      {
        file: "src/platform/secure_store_browser.ts",
        find: "tx.objectStore(ENTRIES).put(sealed, key);",
        replace: "tx.objectStore(ENTRIES).put({ ...sealed, kept: value }, key);",
      },
    ],
  },
];

const root = process.cwd();
const log = process.env.SOAK_DEBUG
  ? (line: string) => process.stdout.write(`${line}\n`)
  : undefined;
const seconds = wholeFromEnv("SOAK_BREAK_SECONDS", 30);
const port = wholeFromEnv("SOAK_PORT", 8843);
const seed = wholeFromEnv("SOAK_SEED", Math.floor(Math.random() * 2 ** 31) + 1);
const only = (process.env.SOAK_BREAKS ?? "")
  .split(",")
  .map((name) => name.trim())
  .filter((name) => name !== "");
const chosen = only.length === 0 ? breaks : breaks.filter((b) => only.includes(b.name));
if (chosen.length < only.length) throw new Error(`SOAK_BREAKS names no break: ${only.join(", ")}`);

/** A copy of what `vite build` reads, with this clone's installed packages. */
function copyApp(): string {
  const dir = mkdtempSync(join(tmpdir(), "brisolt-break-"));
  for (const entry of [
    "index.html",
    "vite.config.ts",
    "tsconfig.json",
    "package.json",
    "scripts",
    "src",
    "public",
    "assets",
  ]) {
    if (existsSync(join(root, entry)))
      cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  return dir;
}

function applyPatch(dir: string, patch: Patch): void {
  const path = join(dir, patch.file);
  const source = readFileSync(path, "utf8");
  const at = source.indexOf(patch.find);
  // A break that no longer applies proves nothing: the sources moved on, the patch must too.
  if (at < 0 || source.indexOf(patch.find, at + 1) >= 0) {
    throw new Error(
      `the patch to ${patch.file} no longer applies once: ${patch.find.split("\n")[0]}`,
    );
  }
  writeFileSync(path, source.slice(0, at) + patch.replace + source.slice(at + patch.find.length));
}

const breached = (report: SoakReport) =>
  report.figures.filter((f) => f.required !== undefined && String(f.value) !== f.required);

async function soakCopy(patches: Patch[], port: number): Promise<SoakReport> {
  const dir = copyApp();
  try {
    for (const patch of patches) applyPatch(dir, patch);
    return await soakApp({ appRoot: dir, distDir: join(dir, "dist"), port, seconds, seed, log });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

process.stdout.write(`soak breaks: ${seconds} s a run, SOAK_SEED=${seed}\n`);
let failed = false;
// The unbroken app alone, so that nothing else running slows it down.
const unbroken = only.length > 0 ? { breaches: [] } : await soakCopy([], port);
if (unbroken.breaches.length === 0) {
  process.stdout.write("unbroken app: clean\n");
} else {
  failed = true;
  process.stdout.write("unbroken app: breaches found\n");
  for (const breach of unbroken.breaches) process.stdout.write(`  BREACH ${breach}\n`);
}
// The breaks side by side, each on a free port: a break need only be caught.
const reports = await Promise.all(chosen.map((item) => soakCopy(item.patches, 0)));
for (const [i, item] of chosen.entries()) {
  const report = reports[i] as SoakReport;
  const counters = breached(report);
  const catching = counters.find((f) => item.caughtBy.includes(f.figure));
  if (catching) {
    process.stdout.write(`break ${item.name}: caught (${catching.figure} ${catching.value})\n`);
  } else {
    failed = true;
    process.stdout.write(`break ${item.name}: not caught\n`);
    for (const breach of report.breaches) process.stdout.write(`  BREACH ${breach}\n`);
  }
}
process.exit(failed ? 1 : 0);
