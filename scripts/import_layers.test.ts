/*
 * Checks the folder rule on a small source tree written to a temporary folder, first by calling
 * `checkImports` and then by running its script as a child process. Both runs read the same tree,
 * so it has to be written before either. The direct call compares which imports are reported; the
 * child run covers the message text and the failing exit.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkImports } from "./import_layers.ts";

const root = mkdtempSync(join(tmpdir(), "brisolt-layers-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A tiny src/ tree: each file with its text. */
function tree(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

describe("import layers", () => {
  it("reports each import against the folder order, by the path it resolves to", () => {
    tree({
      "src/config.ts": "export const origin = 'x';",
      "src/platform/clock.ts": 'import { HomeController } from "./../state/controller";',
      "src/platform/origin.ts": 'import { origin } from "../config";',
      "src/platform/fine.ts":
        'import { now } from "./clock";\nimport { Capacitor } from "@capacitor/core";',
      "src/service/api.ts":
        'import { origin } from "../config";\nimport { now } from "../platform/clock";',
      "src/state/controller.ts": 'import type { Api } from "../service/api";',
      "src/ui/field.tsx": 'import { fake } from "../testing/fakes";',
      "src/ui/field.test.tsx": 'import { fake } from "../testing/fakes";',
      "src/testing/fakes.ts": 'import { HomeController } from "../state/controller";',
      "src/settings/x.ts": 'export { Shell } from "../app/shell";',
      "src/automation/scenes.tsx": [
        "import {",
        "  names,",
        '} from "../settings/x";',
        'const later = () => import("../onboarding/setup");',
      ].join("\n"),
      "src/onboarding/setup.ts": 'import "../ui/field";',
      "src/app/shell.tsx": [
        'import { origin } from "../config";',
        'import { names } from "../settings/x";',
        'import pem from "../../assets/root.pem?raw";',
        'const scenes = () => import("../automation/scenes");',
      ].join("\n"),
    });
    const found = checkImports(root).map(({ file, specifier, target }) => [
      file,
      specifier,
      target,
    ]);
    // Both lists are sorted because the found order follows the folder listing and the pattern
    // order: `scenes.tsx` yields its static `../settings/x` before its dynamic
    // `../onboarding/setup`.
    expect(found.sort()).toEqual(
      [
        ["src/automation/scenes.tsx", "../onboarding/setup", "src/onboarding/setup.ts"],
        ["src/automation/scenes.tsx", "../settings/x", "src/settings/x.ts"],
        ["src/platform/clock.ts", "./../state/controller", "src/state/controller.ts"],
        ["src/platform/origin.ts", "../config", "src/config.ts"],
        ["src/settings/x.ts", "../app/shell", "src/app/shell.tsx"],
        ["src/ui/field.tsx", "../testing/fakes", "src/testing/fakes.ts"],
      ].sort(),
    );
    // As `npm run lint` runs it: each breach named, and a failing exit.
    let output = "";
    // `execFileSync` throws on a non-zero exit, and the error carries the piped stderr. Had the
    // script exited with 0, `output` would stay empty and the expectations below would fail.
    try {
      execFileSync(process.execPath, [join(import.meta.dirname, "import_layers.ts")], {
        cwd: root,
        encoding: "utf8",
        stdio: "pipe",
      });
    } catch (error) {
      output = String((error as { stderr: string }).stderr);
    }
    // `platform` has rank 0 and `state` rank 3, hence the "sits above" reason.
    expect(output).toContain(
      'src/platform/clock.ts: "./../state/controller" (src/state/controller.ts): src/platform may not import src/state, which sits above it',
    );
    // One line for each breach listed above; without `trim` the final newline would add a seventh,
    // empty entry.
    expect(output.trim().split("\n")).toHaveLength(6);
  });
});
