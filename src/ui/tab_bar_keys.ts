// Keyboard use of Ionic's bottom tab bar, as a tab list: one tab in the tab order (the selected
// one), the arrow keys (and Home, End) move between the tabs, Enter or Space selects.
import { type RefObject, useEffect } from "react";
import { drawnPart } from "./shadow_parts";

/**
 * Each tab button draws its focusable part, `role="tab"`, inside its shadow tree without a
 * `tabindex` or `href`, so neither Tab nor a click by key can reach it. The tab index written
 * here stays: the button's own drawing never sets one while it is enabled.
 */
const TAB = "[role='tab']";

function tabOf(button: Element): HTMLElement | null {
  return button.shadowRoot?.querySelector<HTMLElement>(TAB) ?? null;
}

function buttonsIn(bar: Element): HTMLIonTabButtonElement[] {
  return [...bar.querySelectorAll("ion-tab-button")];
}

/** Puts the tab of `current` alone in the tab order, once each button has drawn its tab. */
async function rove(
  bar: Element,
  current: (button: HTMLIonTabButtonElement) => boolean,
  stillWanted: () => boolean,
) {
  await Promise.all(
    buttonsIn(bar).map(async (button) => {
      const tab = await drawnPart(button, TAB, stillWanted);
      if (tab) tab.tabIndex = current(button) ? 0 : -1;
    }),
  );
}

const MOVES: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/**
 * Makes the tab bar inside `frame` a keyboard tab list whose selected tab is `selected`.
 * Ionic selects a tab on the release of Enter or Space on it; the press of Space is held back
 * here so it does not scroll the page behind the bar.
 */
export function useTabBarKeys(frame: RefObject<HTMLElement | null>, selected: string): void {
  useEffect(() => {
    const bar = frame.current;
    if (!bar) return;
    let shown = true;
    const toSelected = () => {
      void rove(
        bar,
        (button) => button.tab === selected,
        () => shown,
      );
    };
    toSelected();
    const onKeyDown = (event: KeyboardEvent) => {
      const buttons = buttonsIn(bar);
      const from = buttons.findIndex((button) => button.contains(event.target as Node));
      if (from < 0) return;
      if (event.key === " ") {
        event.preventDefault();
        return;
      }
      const move = MOVES[event.key];
      if (!move || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      const to = buttons[move(from, buttons.length)];
      void rove(
        bar,
        (button) => button === to,
        () => shown,
      );
      tabOf(to)?.focus();
    };
    // Leaving the bar, the tab order keeps only the selected tab again.
    const onFocusOut = (event: FocusEvent) => {
      if (!bar.contains(event.relatedTarget as Node | null)) toSelected();
    };
    bar.addEventListener("keydown", onKeyDown);
    bar.addEventListener("focusout", onFocusOut);
    return () => {
      shown = false;
      bar.removeEventListener("keydown", onKeyDown);
      bar.removeEventListener("focusout", onFocusOut);
    };
  }, [frame, selected]);
}
