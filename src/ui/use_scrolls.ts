import { type RefObject, useLayoutEffect, useState } from "react";

/**
 * Whether `box` scrolls: its `content` is taller than it. Followed as either changes size, so a
 * dialog that grows with the text size, or loses height on a small screen, reports it.
 */
export function useScrolls(
  box: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    // A pixel of rounding is not a scroll.
    const measure = () => setScrolls(outer.scrollHeight > outer.clientHeight + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [box, content]);
  return scrolls;
}
