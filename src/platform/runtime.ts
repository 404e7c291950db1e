// Whether this code runs under Node (tests, tools) rather than in a browser or web view.
// Vite builds the app with SSR false, which drops every Node branch and its imports from the
// bundle; the node test project and Node tools run with SSR true or without Vite.
export const inNode: boolean = import.meta.env?.SSR ?? typeof window === "undefined";

/**
 * Whether this is the Android app's web view. Capacitor's native side adds its bridge object
 * before any page script runs; the check reads it directly, as Capacitor's own does, so the
 * browser's first bundle needs none of Capacitor's code to decide.
 */
export function inNativeWebView(): boolean {
  const scope = globalThis as { androidBridge?: unknown };
  return scope.androidBridge !== undefined && scope.androidBridge !== null;
}
