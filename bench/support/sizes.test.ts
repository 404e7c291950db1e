/*
 * Runs `initialFiles` on a small in-memory manifest, so no build or disk is needed.
 */
import { describe, expect, it } from "vitest";
import { initialFiles, type Manifest } from "./sizes.ts";

describe("initial files", () => {
  it("hold the entry and its static imports with their CSS, not lazily loaded chunks", () => {
    // `_shared.js` and `_deep.js` import each other, so the walk ends only because visited keys
    // are skipped. Nothing imports the scanner chunk statically, so its script and CSS stay out.
    const manifest: Manifest = {
      "index.html": {
        file: "assets/index.js",
        isEntry: true,
        imports: ["_shared.js"],
        css: ["assets/index.css"],
      },
      "_shared.js": { file: "assets/shared.js", imports: ["_deep.js"], css: ["assets/shared.css"] },
      "_deep.js": { file: "assets/deep.js", imports: ["_shared.js"] },
      "src/scanner.tsx": {
        file: "assets/scanner.js",
        isDynamicEntry: true,
        imports: ["_shared.js"],
        css: ["assets/scanner.css"],
      } as Manifest[string],
    };
    expect(initialFiles(manifest)).toEqual({
      js: ["assets/index.js", "assets/shared.js", "assets/deep.js"],
      css: ["assets/index.css", "assets/shared.css"],
    });
  });
});
