// A touch-target check for screen tests: every control a finger can tap, visible inside a
// container, is at least 48 × 48 CSS pixels.

const MIN_SIDE = 48;

const tappable = [
  "button",
  "a[href]",
  "input:not([type='hidden'])",
  "select",
  "textarea",
  "[role='button']",
  "[role='link']",
  "[role='switch']",
  "[role='checkbox']",
  "[role='radio']",
  "[role='combobox']",
  "[role='option']",
  "[role='tab']",
  "[role='menuitem']",
  "ion-button",
  "ion-back-button",
  "ion-tab-button",
  "ion-item[button]",
  "ion-input",
  "ion-textarea",
  "ion-select",
  "ion-toggle",
  "ion-checkbox",
  "ion-radio",
  "ion-segment-button",
].join(",");

export interface SmallTarget {
  /** The control's accessible label, or its text. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly html: string;
}

function nameOf(element: Element): string {
  return (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 60);
}

/**
 * The tappable controls inside `container` that are shown and smaller than 48 × 48. A
 * control inside another (the input of an Ionic field) counts as part of the outer one.
 */
export function smallTouchTargets(container: Element): SmallTarget[] {
  const candidates = [...container.querySelectorAll(tappable)];
  const outermost = candidates.filter(
    (element) => !candidates.some((other) => other !== element && other.contains(element)),
  );
  const small: SmallTarget[] = [];
  for (const element of outermost) {
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.width >= MIN_SIDE && box.height >= MIN_SIDE) continue;
    small.push({
      name: nameOf(element),
      width: Math.round(box.width * 10) / 10,
      height: Math.round(box.height * 10) / 10,
      html: element.outerHTML.slice(0, 160),
    });
  }
  return small;
}

/** Fails with one line per shown control in `container` smaller than 48 × 48. */
export function expectTouchTargets(container: Element): void {
  const small = smallTouchTargets(container);
  if (small.length === 0) return;
  const lines = small.map((t) => `- "${t.name}" ${t.width} × ${t.height}\n    ${t.html}`);
  throw new Error(`Touch targets under ${MIN_SIDE} × ${MIN_SIDE} CSS px:\n${lines.join("\n")}`);
}
