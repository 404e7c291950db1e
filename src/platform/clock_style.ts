// Whether the phone shows times on a 24-hour clock. Asynchronous, because on Android the
// answer comes from a native call.
export interface ClockStyle {
  uses24Hour(): Promise<boolean>;
}

type HourCycle = "h11" | "h12" | "h23" | "h24";

/** The browser: the hour cycle of the page's locale. */
export function browserClockStyle(
  hourCycle: () => HourCycle | undefined = () =>
    new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle,
): ClockStyle {
  return {
    async uses24Hour() {
      const cycle = hourCycle();
      return cycle === "h23" || cycle === "h24";
    },
  };
}
