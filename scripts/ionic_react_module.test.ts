// Ionic React's module as the build reads it: checked against the installed version, so an
// upgrade that changes what the build relies on shows here.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { prepareIonicReact } from "./ionic_react_module.ts";

const installed = readFileSync(createRequire(import.meta.url).resolve("@ionic/react"), "utf8");
const lines = (code: string) => code.split("\n").length;

describe("prepareIonicReact", () => {
  it("drops the ion-tabs placeholder, line for line, and marks the unmarked calls", () => {
    const prepared = prepareIonicReact(installed);
    expect(installed).toContain("window.customElements.define('ion-tabs', IonTabsElement)");
    expect(prepared).not.toContain("window.customElements.define('ion-tabs'");
    expect(lines(prepared)).toBe(lines(installed));
    // The real element is still defined by the module's own wrapper, where that is used.
    expect(prepared).toContain("createReactComponent('ion-tabs'");
    expect(prepared).toMatch(/IonTabBarContainer = \/\*@__PURE__\*\/ React\.memo\(/);
    expect(prepared).not.toMatch(/= React\.(createContext|memo)\(/);
  });

  it("stops on a module whose placeholder reads differently", () => {
    const changed = installed.replace("customElements.get('ion-tabs')", "customElements.get(tag)");
    expect(() => prepareIonicReact(changed)).toThrow("ion-tabs placeholder was not found");
  });
});
