// A touch-target check for screen tests and journeys: every control a finger can tap, visible
// inside a container, is at least 48 × 48 CSS pixels. The measuring function refers to nothing
// outside itself, so a journey can run it inside the page it drives.

/** Every kind of control a finger can tap. */
export const tappableSelector = [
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

/**
 * The tappable controls inside `container` that are shown and smaller than 48 × 48. The input
 * of an Ionic field counts as part of the field; a button inside a field (one that reveals a
 * password) is a target of its own.
 */
export function smallTouchTargets(container: Element): SmallTarget[] {
  const minSide = 48;
  // Repeated here rather than shared: a journey runs this function by its source alone.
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
  // The native input of an Ionic field sits inside it and is tapped through it.
  const fieldInput = "input, textarea, select";
  const candidates = [...container.querySelectorAll(tappable)];
  const targets = candidates.filter(
    (element) =>
      !element.matches(fieldInput) ||
      !candidates.some((other) => other !== element && other.contains(element)),
  );
  const small: SmallTarget[] = [];
  for (const element of targets) {
    if (!element.checkVisibility({ visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.width >= minSide && box.height >= minSide) continue;
    // Ionic moves a host's aria-label onto the native control inside its shadow tree.
    const inner = element.shadowRoot?.querySelector("[aria-label]");
    const label = element.getAttribute("aria-label") ?? inner?.getAttribute("aria-label");
    small.push({
      name: (label ?? element.textContent ?? "").trim().slice(0, 60),
      width: Math.round(box.width * 10) / 10,
      height: Math.round(box.height * 10) / 10,
      html: element.outerHTML.slice(0, 160),
    });
  }
  return small;
}

/** One line per target, for a failure message. */
export function describeSmallTargets(small: ReadonlyArray<SmallTarget>): string {
  const lines = small.map((t) => `- "${t.name}" ${t.width} × ${t.height}\n    ${t.html}`);
  return `Touch targets under 48 × 48 CSS px:\n${lines.join("\n")}`;
}

/** Fails with one line per shown control in `container` smaller than 48 × 48. */
export function expectTouchTargets(container: Element): void {
  const small = smallTouchTargets(container);
  if (small.length > 0) throw new Error(describeSmallTargets(small));
}
