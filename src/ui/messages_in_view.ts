// A message that appears in a dialog or page (an error, a status) is scrolled into view: shown
// below the fold of a scrolling body it would go unseen, and the user would think the step
// worked. One watcher per frame, so no screen has to remember to do it.
import { type RefObject, useEffect } from "react";

/** Message regions: live regions, alerts (a field's error among them) and statuses. */
const MESSAGES = "[role='alert'], [role='status'], [aria-live]:not([aria-live='off'])";

export function useMessagesInView(frame: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = frame.current;
    if (!root) return;
    const shown = new WeakMap<Element, string>();
    const read = (element: Element) => (element.textContent ?? "").trim();
    for (const element of root.querySelectorAll(MESSAGES)) shown.set(element, read(element));
    const observer = new MutationObserver(() => {
      let latest: Element | null = null;
      for (const element of root.querySelectorAll(MESSAGES)) {
        const text = read(element);
        if (text !== "" && text !== shown.get(element)) latest = element;
        shown.set(element, text);
      }
      latest?.scrollIntoView({ block: "nearest", inline: "nearest" });
    });
    observer.observe(root, { subtree: true, childList: true, characterData: true });
    return () => observer.disconnect();
  }, [frame]);
}
