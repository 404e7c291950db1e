import { useEffect, useState } from "react";
import { afterNextPaint } from "../platform/paint";

/**
 * The value as it was at the last paint, starting from `initial`: a change shows once the next
 * frame is out, so that frame carries only what the user is waiting for.
 */
export function useAfterPaint<T>(value: T, initial: T = value): T {
  const [shown, setShown] = useState(initial);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    let current = true;
    void afterNextPaint().then(() => {
      // A later change or the component's removal wins over this one.
      if (current) setShown(value);
    });
    return () => {
      current = false;
    };
  }, [value, shown]);
  return shown;
}
