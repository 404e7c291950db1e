// The content policy of the built page, and the same policy as the local service's header.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { startTestCloud } from "../devcloud/test_cloud.ts";

const repo = join(import.meta.dirname, "..");
/**
 * Every build of this file writes into its own subfolder here, so the hook below can remove them
 * all at once, even after a failed test.
 */
const work = mkdtempSync(join(tmpdir(), "brisolt-policy-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Builds the app with these build variables (and none from this process) into a new folder. */
async function build(name: string, vars: Record<string, string>): Promise<string> {
  const outDir = join(work, name);
  // A `VITE_` setting in the developer's shell would otherwise reach the first case, which relies
  // on `VITE_SERVICE_ORIGIN` being unset.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith("VITE_")),
  );
  // A failing build exits non-zero, which rejects this promise and fails the calling test.
  await promisify(execFile)(
    process.execPath,
    [
      join(repo, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      outDir,
      "--logLevel",
      "error",
    ],
    { cwd: repo, env: { ...env, ...vars } },
  );
  return outDir;
}

/** Each directive of a policy with its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(";").map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const pagePolicy = (dir: string) => {
  const page = readFileSync(join(dir, "index.html"), "utf8");
  // The match needs `http-equiv` before `content` and double quotes around the policy, whose own
  // single quotes it passes over.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
  if (!meta) throw new Error("the built page has no content policy");
  return meta[1];
};

describe("content policy", () => {
  // With no variable, the origin falls back to `shippedServiceOrigin`. In the last case the path
  // `/v1` makes `originSource` return null, so the placeholder goes together with its leading
  // space and only `'self'` remains.
  it.each([
    ["the shipped build", {}, ["'self'", "https://api.brisolt.com"]],
    [
      "the development build",
      { VITE_SERVICE_ORIGIN: "https://localhost:8443", VITE_PROVISIONING_CHANNEL: "devcloud" },
      ["'self'", "https://localhost:8443"],
    ],
    ["a build for a refused origin", { VITE_SERVICE_ORIGIN: "https://x.test/v1" }, ["'self'"]],
  ])(
    "limits what %s connects to: the page and its service origin",
    async (name, vars, connect) => {
      const policy = directives(pagePolicy(await build(name.replaceAll(" ", "-"), vars)));
      expect(policy["connect-src"]).toEqual(connect);
      expect(policy["base-uri"]).toEqual(["'none'"]);
      expect(policy["default-src"]).toEqual(["'self'"]);
      // A page's meta tag cannot carry it (the browser ignores it there, with a warning).
      expect(policy["frame-ancestors"]).toBeUndefined();
    },
    60_000,
  );

  it("is sent by the local service as a header, there with frame-ancestors", async () => {
    const dist = await build("served", { VITE_SERVICE_ORIGIN: "https://localhost:8443" });
    const cloud = await startTestCloud({ distDir: dist });
    try {
      for (const path of ["/", "/manifest.webmanifest"]) {
        const answer = await fetch(`https://127.0.0.1:${cloud.port}${path}`);
        expect(answer.status, path).toBe(200);
        // The whole string is compared, so the header must repeat the page's policy exactly, order
        // and spacing included, before the added directive.
        expect(answer.headers.get("content-security-policy"), path).toBe(
          `${pagePolicy(dist)}; frame-ancestors 'none'`,
        );
      }
    } finally {
      // Closing in `finally` stops the service even when an expectation above throws.
      await cloud.close();
    }
  }, 60_000);
});
