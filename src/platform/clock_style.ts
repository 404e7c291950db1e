// Whether the phone shows times on a 24-hour clock. Asynchronous, because on Android the
// answer comes from a native call.
export interface ClockStyle {
  uses24Hour(): Promise<boolean>;
}

/**
 * The browser: the hour cycle of the page's locale (or the one given). The format must ask
 * for the hour, or the locale's hour cycle is left unresolved.
 */
export function browserClockStyle(locale?: string): ClockStyle {
  return {
    async uses24Hour() {
      const { hourCycle } = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions();
      return hourCycle === "h23" || hourCycle === "h24";
    },
  };
}
