// Ionic React's one module as the build needs it. The app uses only a few of its wrappers and
// makes its own tab wrappers (src/ui/tab_parts.ts); two things in the module would otherwise
// keep what it does not use, or break what it uses instead.
import type { Plugin } from "vite";

const MODULE = /@ionic\/react\/dist\/index\.js$/;

/**
 * When the module loads, it defines a bare placeholder as ion-tabs unless its own tabs wrapper,
 * made just before, has defined the real element. With that wrapper left out of the build, the
 * placeholder would take the name before the app's wrapper defines the real element, and the
 * tabs would do nothing.
 */
const TABS_PLACEHOLDER =
  /if \(typeof window !== 'undefined' && window\.customElements\) \{\s*const element = window\.customElements\.get\('ion-tabs'\);\s*if \(!element\) \{\s*window\.customElements\.define\('ion-tabs', IonTabsElement\);\s*\}\s*\}/;

// Some of its contexts and its tab bar's memo are made without the annotation that says the
// call has no side effects, so they would stay although nothing uses them.
const UNMARKED_CALL = /= React\.(createContext|memo)\(/g;

/**
 * The module's code for the build: without the tabs placeholder (its lines stay, empty, so the
 * module's lines keep their places for the source map), and with its unmarked calls marked.
 * Throws when the placeholder is not found: a new Ionic React whose placeholder reads
 * differently stops the build rather than ship tabs that do nothing.
 */
export function prepareIonicReact(code: string): string {
  if (!TABS_PLACEHOLDER.test(code)) {
    throw new Error("Ionic React's ion-tabs placeholder was not found: see ionic_react_module.ts");
  }
  return code
    .replace(TABS_PLACEHOLDER, (block) => block.replace(/[^\n]/g, ""))
    .replace(UNMARKED_CALL, (_, call: string) => `= /*@__PURE__*/ React.${call}(`);
}

export function ionicReactModule(): Plugin {
  return {
    name: "brisolt-ionic-react-module",
    apply: "build",
    transform(code, id) {
      return MODULE.test(id) ? { code: prepareIonicReact(code), map: null } : null;
    },
  };
}
