// The committed Android project: `npx cap sync android` runs offline on a copy of the tree,
// changes no committed file, and leaves a manifest and a network security configuration that
// ask for only what the app needs and trust only the system roots and the packaged root.
import { execFileSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { androidWebDir, rawRootCertificate, rootCertificate } from "./android_assets.ts";

const repo = join(import.meta.dirname, "..");
const copied = [
  "package.json",
  "capacitor.config.ts",
  "scripts/android_assets.ts",
  rootCertificate,
];
const manifestPath = "android/app/src/main/AndroidManifest.xml";
const securityConfigPath = "android/app/src/main/res/xml/network_security_config.xml";

const browserBuildFiles = ["sw.js", "index.html.br", "assets/app-1a2b.js", "assets/app-1a2b.js.gz"];

let work = "";
let androidFiles: string[] = [];
let syncOutput = "";

/** The files git keeps under android/: committed, or new and not ignored. */
function projectFiles(): string[] {
  return execFileSync(
    "git",
    ["ls-files", "--cached", "--others", "--exclude-standard", "-z", "android"],
    { cwd: repo, encoding: "utf8" },
  )
    .split("\0")
    .filter(Boolean);
}

const read = (path: string) => readFileSync(join(work, path), "utf8");

/** Each element named `tag`, with its attributes. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, "g"))].map((match) =>
    Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "brisolt-android-"));
  androidFiles = projectFiles();
  for (const path of [...copied, ...androidFiles]) {
    mkdirSync(dirname(join(work, path)), { recursive: true });
    cpSync(join(repo, path), join(work, path));
  }
  // The web build is not what is checked here: any page will do.
  mkdirSync(join(work, "dist"));
  writeFileSync(join(work, "dist/index.html"), "<!doctype html><title>Brisolt</title>");
  // What the browser build adds beside it.
  mkdirSync(join(work, "dist/assets"));
  for (const path of browserBuildFiles) writeFileSync(join(work, "dist", path), "x");
  symlinkSync(join(repo, "node_modules"), join(work, "node_modules"), "dir");
  syncOutput = execFileSync(
    process.execPath,
    [join(repo, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"],
    {
      cwd: work,
      encoding: "utf8",
      // The sync hook runs `node`: this Node, not an older one on PATH.
      env: { ...process.env, PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH}` },
    },
  );
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("Android project", () => {
  it("is in step with `npx cap sync android`", () => {
    expect(syncOutput).toContain("Sync finished");
    // The copy's node_modules is a link, which the sync writes as the real folder's path.
    const linked = relative(join(work, "android"), join(repo, "node_modules"));
    const outOfStep = androidFiles.filter((path) => {
      const synced = read(path).replaceAll(`'${linked}/`, "'../node_modules/");
      return synced !== readFileSync(join(repo, path), "utf8");
    });
    expect(outOfStep).toEqual([]);
  });

  it("copies the packaged root into the raw resources byte for byte", () => {
    const raw = readFileSync(join(work, rawRootCertificate));
    expect(raw.equals(readFileSync(join(repo, rootCertificate)))).toBe(true);
    expect(raw.toString("utf8")).toContain("-----BEGIN CERTIFICATE-----");
  });

  it("ships the web build without the offline worker or compressed copies", () => {
    const shipped = readdirSync(join(work, androidWebDir), { recursive: true, encoding: "utf8" });
    expect(shipped).toContain("index.html");
    expect(shipped).toContain(join("assets", "app-1a2b.js"));
    expect(shipped.filter((path) => /sw\.js|\.br$|\.gz$/.test(path))).toEqual([]);
  });

  it("asks for the internet, the camera and Bluetooth, with location only before Android 12", () => {
    const manifest = read(manifestPath);
    const permissions = Object.fromEntries(
      elements(manifest, "uses-permission").map(({ "android:name": name, ...rest }) => [
        name.replace("android.permission.", ""),
        rest,
      ]),
    );
    expect(permissions).toEqual({
      INTERNET: {},
      CAMERA: {},
      BLUETOOTH_SCAN: { "android:usesPermissionFlags": "neverForLocation", "tools:targetApi": "s" },
      BLUETOOTH_CONNECT: {},
      BLUETOOTH: { "android:maxSdkVersion": "30" },
      BLUETOOTH_ADMIN: { "android:maxSdkVersion": "30" },
      ACCESS_FINE_LOCATION: { "android:maxSdkVersion": "30" },
    });
    // Neither feature is required, so phones without them can still install the app.
    for (const feature of elements(manifest, "uses-feature")) {
      expect(feature["android:required"], feature["android:name"]).toBe("false");
    }
    const [application] = elements(manifest, "application");
    expect(application["android:usesCleartextTraffic"]).toBe("false");
    expect(application["android:networkSecurityConfig"]).toBe("@xml/network_security_config");
  });

  it("keeps the app's data out of backups and transfers, and shares no files", () => {
    const manifest = read(manifestPath);
    const [application] = elements(manifest, "application");
    expect(application["android:allowBackup"]).toBe("false");
    expect(application["android:dataExtractionRules"]).toBe("@xml/data_extraction_rules");
    // Android 12 and later still move data to a new phone unless the rules exclude it.
    const rules = read("android/app/src/main/res/xml/data_extraction_rules.xml");
    const domains = ["root", "file", "database", "sharedpref", "external"];
    domains.push(...domains.slice(0, 4).map((domain) => `device_${domain}`));
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      expect(elements(body, "include"), section).toEqual([]);
      expect(
        elements(body, "exclude")
          .filter((rule) => rule.path === ".")
          .map((rule) => rule.domain)
          .sort(),
        section,
      ).toEqual(domains.sort());
    }
    expect(elements(manifest, "provider")).toEqual([]);
    expect(androidFiles.filter((path) => path.endsWith("/file_paths.xml"))).toEqual([]);
  });

  it("answers a disconnect normally and copies secrets as a sensitive clip", () => {
    // No SDK here to build and run the plugins: their sources are read instead.
    const java = (name: string) => read(`android/app/src/main/java/com/brisolt/app/${name}.java`);
    const methods = (source: string) =>
      Object.fromEntries(
        [...source.matchAll(/public void (\w+)\(PluginCall call\) \{([\s\S]*?)\n {4}\}/g)].map(
          (m) => [m[1], m[2]],
        ),
      );
    const provisioning = methods(java("ProvisioningPlugin"));
    expect(Object.keys(provisioning)).toEqual(["connect", "provision", "custom", "disconnect"]);
    expect(provisioning.disconnect.trim()).toBe("call.resolve();");
    const { copySensitive } = methods(java("ClipboardPlugin"));
    expect(copySensitive).toContain("extras.putBoolean(ClipDescription.EXTRA_IS_SENSITIVE, true);");
    expect(copySensitive).toMatch(
      /clip\.getDescription\(\)\.setExtras\(extras\);\s+try \{\s+clipboard\.setPrimaryClip\(clip\);/,
    );
    expect(java("MainActivity")).toContain("registerPlugin(ClipboardPlugin.class);");
  });

  it("adds no permission through a plugin's own manifest", () => {
    const settings = read("android/capacitor.settings.gradle");
    const modules = [...settings.matchAll(/new File\('([^']+)'\)/g)].map((m) =>
      join(work, "android", m[1]),
    );
    expect(modules.length).toBeGreaterThan(3);
    for (const dir of [...modules, join(work, "android/capacitor-cordova-android-plugins")]) {
      const manifest = readFileSync(join(dir, "src/main/AndroidManifest.xml"), "utf8");
      expect(elements(manifest, "uses-permission"), dir).toEqual([]);
    }
  });

  it("trusts the system roots and the packaged root, with no cleartext anywhere", () => {
    const config = read(securityConfigPath);
    expect(elements(config, "base-config")).toEqual([{ cleartextTrafficPermitted: "false" }]);
    expect(elements(config, "certificates")).toEqual([
      { src: "system" },
      { src: "@raw/isrg_root_x2" },
    ]);
    // Nothing that widens trust or allows cleartext for some hosts or builds.
    for (const tag of ["domain-config", "debug-overrides", "pin-set"]) {
      expect(elements(config, tag), tag).toEqual([]);
    }
  });
});
