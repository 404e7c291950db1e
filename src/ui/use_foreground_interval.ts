// Periodic work of a shown screen: every `intervalMs` while the app is in the foreground,
// none in the background, and once at once when the app comes back.
import { useEffect, useLayoutEffect, useRef } from "react";
import { usePlatform } from "./platform_context";

/**
 * Runs `run` on the platform's ticker from the moment the calling component is shown until
 * it goes. A return to the foreground runs it at once and restarts the rhythm from there.
 */
export function useForegroundInterval(intervalMs: number, run: () => void): void {
  const { lifecycle, ticker } = usePlatform();
  // The latest callback, so a new one at every redraw does not restart the timer.
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    const tick = () => latest.current();
    let stop: (() => void) | null = null;
    const resume = () => {
      stop?.();
      stop = ticker(intervalMs, tick);
    };
    const unsubscribe = lifecycle.subscribe((event) => {
      if (event === "foreground") {
        tick();
        resume();
      } else {
        stop?.();
        stop = null;
      }
    });
    resume();
    return () => {
      stop?.();
      unsubscribe();
    };
  }, [lifecycle, ticker, intervalMs]);
}
