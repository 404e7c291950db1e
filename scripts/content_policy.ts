// The page's content policy, written into index.html at build time: the page may connect to
// its own origin and to the one service origin the app is built for, nothing else.
import type { Plugin } from "vite";
import { shippedServiceOrigin } from "../src/config.ts";

const placeholder = "{service-origin}";

/**
 * The origin as a source of the policy, or none for an origin the app itself refuses (it
 * then shows its notice and connects nowhere): https, a host, an optional port, nothing else.
 */
export function originSource(origin: string): string | null {
  const url = URL.parse(origin);
  const bare =
    url !== null &&
    url.protocol === "https:" &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    !origin.includes("?") &&
    !origin.includes("#");
  return bare ? url.origin : null;
}

/** Fills the service origin into the policy of index.html, from `VITE_SERVICE_ORIGIN`. */
export function contentPolicy(): Plugin {
  let source: string | null = null;
  return {
    name: "brisolt-content-policy",
    configResolved(config) {
      source = originSource(config.env.VITE_SERVICE_ORIGIN || shippedServiceOrigin);
    },
    // Other pages (the test runner's) have no placeholder and pass unchanged.
    transformIndexHtml(html) {
      return html.replace(` ${placeholder}`, source === null ? "" : ` ${source}`);
    },
  };
}
