// The phone's clock style for the times a screen shows, read again whenever the app returns
// to the foreground (the user may have changed it meanwhile).
import { useEffect, useState } from "react";
import { usePlatform } from "../ui/platform_context";

/** Whether times are shown on a 24-hour clock; 24-hour until the platform has answered. */
export function useUses24Hour(): boolean {
  const { clockStyle, lifecycle } = usePlatform();
  const [uses24Hour, setUses24Hour] = useState(true);
  useEffect(() => {
    let shown = true;
    const read = () => {
      clockStyle.uses24Hour().then(
        (value) => {
          // The screen may have closed while the platform answered.
          if (shown) setUses24Hour(value);
        },
        () => {
          // No answer: keep the style on show.
        },
      );
    };
    read();
    const unsubscribe = lifecycle.subscribe((event) => {
      if (event === "foreground") read();
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [clockStyle, lifecycle]);
  return uses24Hour;
}
