// Screens at the root (no overlay open) that must not be left by the back action for a while,
// such as a tab running a scene. The phone's back handler asks before it leaves the app.
import { useEffect } from "react";

const blockers = new Set<object>();

/** True while any shown screen blocks the back action at the root. */
export function isBackBlocked(): boolean {
  return blockers.size > 0;
}

/** Blocks the back action at the root while `blocked` is true and the caller is shown. */
export function useBackBlocker(blocked: boolean): void {
  useEffect(() => {
    if (!blocked) return;
    const token = {};
    blockers.add(token);
    return () => {
      blockers.delete(token);
    };
  }, [blocked]);
}
