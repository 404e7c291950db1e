// The folder rule of src/, checked on resolved paths (so "./../state/x" counts like
// "../state/x"): src/platform → src/service → src/state → src/ui → the feature folders
// (src/settings, src/automation, src/onboarding) → src/app. A folder imports only its own
// files and those of the folders before it; a feature folder never imports another one;
// src/config.ts (the build-time settings) is not for src/platform; src/testing is only for
// tests. `node scripts/import_layers.ts` checks the tree it runs in and fails on a breach.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/** Where each part of src/ sits; a part imports only parts of a lower rank (and itself). */
const rank: Record<string, number> = {
  platform: 0,
  config: 1,
  service: 2,
  state: 3,
  ui: 4,
  settings: 5,
  automation: 5,
  onboarding: 5,
  app: 6,
};

export interface Breach {
  /** The importing file and the imported one, relative to the checked root. */
  file: string;
  target: string;
  specifier: string;
  reason: string;
}

const sourceFile = /\.(ts|tsx)$/;
const testFile = /\.test\.tsx?$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return sourceFile.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Every module specifier a file imports: static, re-exported, side-effect and dynamic. */
export function specifiers(source: string): string[] {
  const patterns = [
    /^\s*(?:import|export)\s[^"';]*?\sfrom\s*["']([^"']+)["']/gm,
    /^\s*import\s*["']([^"']+)["']/gm,
    /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  ];
  return patterns.flatMap((pattern) => [...source.matchAll(pattern)].map((m) => m[1]));
}

/** The file a relative specifier names, as the bundler finds it; none for a package. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? base;
}

/** The part of src/ a path lies in: a folder's name, "config", or none outside src/. */
function partOf(src: string, path: string): string | null {
  const inside = relative(src, path);
  if (inside.startsWith("..")) return null;
  const [first, ...rest] = inside.split(sep);
  return rest.length === 0 ? first.replace(sourceFile, "") : first;
}

function breachOf(from: string | null, to: string | null, test: boolean): string | null {
  if (from === null || to === null || from === to) return null;
  if (to === "testing") return test || from === "testing" ? null : "src/testing is for tests only";
  // Test stand-ins may use any part they stand in for.
  if (from === "testing") return null;
  const fromRank = rank[from];
  const toRank = rank[to];
  if (fromRank === undefined || toRank === undefined) return null;
  if (to === "config" && from === "platform") {
    return "src/platform takes its settings from its caller, not from src/config";
  }
  if (toRank === fromRank) return `a feature folder never imports another (src/${to})`;
  if (toRank > fromRank) return `src/${from} may not import src/${to}, which sits above it`;
  return null;
}

/** The breaches of the folder rule in `root`/src. */
export function checkImports(root: string): Breach[] {
  const src = join(root, "src");
  const breaches: Breach[] = [];
  for (const file of filesUnder(src)) {
    const test = testFile.test(file);
    for (const specifier of specifiers(readFileSync(file, "utf8"))) {
      const target = resolveImport(file, specifier);
      if (target === null) continue;
      const reason = breachOf(partOf(src, file), partOf(src, target), test);
      if (reason) {
        breaches.push({
          file: relative(root, file),
          target: relative(root, target),
          specifier,
          reason,
        });
      }
    }
  }
  return breaches;
}

if (import.meta.main) {
  const breaches = checkImports(process.cwd());
  for (const b of breaches) {
    console.error(`${b.file}: "${b.specifier}" (${b.target}): ${b.reason}`);
  }
  if (breaches.length > 0) process.exit(1);
}
