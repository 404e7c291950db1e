// The plain top bar's code and look load apart from the first screen, once it has painted; a
// page opened before they arrive draws the toolkit's bar, which looks the same.
import type { TopBar } from "./top_bar";

let loaded: typeof TopBar | undefined;
let loading: Promise<unknown> | null = null;

/** Loads the plain top bar; a call after a failure tries again. */
export function preloadTopBar(): Promise<unknown> {
  loading ??= import("./top_bar").then(
    (module) => {
      loaded = module.TopBar;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The plain top bar once loaded. */
export function loadedTopBar(): typeof TopBar | undefined {
  return loaded;
}
