// A layout check for screen tests at narrow widths and large text: nothing a user must tap or
// read is cut off, cut short with an ellipsis, pushed out of sight or covered by a toast.
import { tappableSelector } from "./touch_targets";

interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** What a message region shows, once it holds text. */
const messageSelector = "[role='alert'], [role='status'], [aria-live]";

const slack = 0.5;

const shown = (element: Element) =>
  element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
  element.getBoundingClientRect().width > 0 &&
  element.getBoundingClientRect().height > 0;

/** The parent in the flat tree (through shadow roots and slots). */
function parentOf(element: Element): Element | null {
  if (element.assignedSlot) return element.assignedSlot;
  if (element.parentElement) return element.parentElement;
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/**
 * The part of the screen where `element` can be seen: the viewport, narrowed by every
 * ancestor that clips or scrolls its content.
 */
function visibleArea(element: Element, axis: "x" | "y" | "both" = "both"): Box {
  let area: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  for (let up = parentOf(element); up; up = parentOf(up)) {
    const style = getComputedStyle(up);
    const clipsX = style.overflowX !== "visible";
    const clipsY = style.overflowY !== "visible";
    if (!clipsX && !clipsY) continue;
    const box = up.getBoundingClientRect();
    area = {
      left: clipsX && axis !== "y" ? Math.max(area.left, box.left) : area.left,
      right: clipsX && axis !== "y" ? Math.min(area.right, box.right) : area.right,
      top: clipsY && axis !== "x" ? Math.max(area.top, box.top) : area.top,
      bottom: clipsY && axis !== "x" ? Math.min(area.bottom, box.bottom) : area.bottom,
    };
  }
  return area;
}

const inside = (box: Box, area: Box) =>
  box.left >= area.left - slack &&
  box.right <= area.right + slack &&
  box.top >= area.top - slack &&
  box.bottom <= area.bottom + slack;

const overlaps = (a: Box, b: Box) =>
  a.left < b.right - slack &&
  b.left < a.right - slack &&
  a.top < b.bottom - slack &&
  b.top < a.bottom - slack;

/** Every element under `root`, into open shadow trees. */
function* allElements(root: Element | ShadowRoot): Generator<Element> {
  for (const element of root.querySelectorAll("*")) {
    yield element;
    if (element.shadowRoot) yield* allElements(element.shadowRoot);
  }
}

const describe = (element: Element) =>
  (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 60) ||
  element.outerHTML.slice(0, 80);

/**
 * What is wrong with the layout inside `root`:
 * - a shown control cut off at the side (outside the screen, or clipped by what holds it);
 * - a text shown with an ellipsis because it does not fit, except a drop-down's chosen entry;
 * - a field's label cut by the area that scrolls the field;
 * - a message (alert, status, live region) with text that is not wholly in sight;
 * - a shown control under an open toast.
 */
export function layoutProblems(root: Element): string[] {
  const problems: string[] = [];
  const controls = [...root.querySelectorAll(tappableSelector)].filter(shown);
  for (const control of controls) {
    const { left, right } = control.getBoundingClientRect();
    const area = visibleArea(control, "x");
    if (left < area.left - slack || right > area.right + slack)
      problems.push(`control cut off at the side: "${describe(control)}"`);
  }

  for (const element of allElements(root)) {
    const style = getComputedStyle(element);
    if (style.textOverflow !== "ellipsis" || element.matches("select, option")) continue;
    if (!shown(element) || element.scrollWidth <= element.clientWidth + slack) continue;
    problems.push(`text cut with an ellipsis: "${describe(element)}"`);
  }

  for (const field of root.querySelectorAll("ion-input")) {
    const label = field.querySelector(".label-text");
    if (!label || !shown(field) || !shown(label)) continue;
    const area = visibleArea(field);
    const fieldBox = field.getBoundingClientRect();
    // Only a field in sight: one scrolled away is not cut.
    if (fieldBox.bottom <= area.top || fieldBox.top >= area.bottom) continue;
    if (!inside(label.getBoundingClientRect(), area))
      problems.push(`label cut by its scrolling area: "${describe(label)}"`);
  }

  for (const message of root.querySelectorAll(messageSelector)) {
    if ((message.textContent ?? "").trim() === "" || !shown(message)) continue;
    if (!inside(message.getBoundingClientRect(), visibleArea(message)))
      problems.push(`message out of sight: "${describe(message)}"`);
  }

  const toasts = [...document.querySelectorAll("ion-toast")]
    .map((toast) => toast.shadowRoot?.querySelector(".toast-wrapper"))
    .filter((wrapper): wrapper is Element => wrapper != null && shown(wrapper));
  for (const wrapper of toasts) {
    const toastBox = wrapper.getBoundingClientRect();
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // A control scrolled out of sight is not under the toast.
      const area = visibleArea(control);
      const seen = {
        left: Math.max(box.left, area.left),
        right: Math.min(box.right, area.right),
        top: Math.max(box.top, area.top),
        bottom: Math.min(box.bottom, area.bottom),
      };
      if (seen.bottom > seen.top && overlaps(seen, toastBox))
        problems.push(`control under a toast: "${describe(control)}"`);
    }
  }
  return problems;
}

/** Fails with one line per problem that `layoutProblems` finds in `root`. */
export function expectLayoutWhole(root: Element = document.body, face = "this face"): void {
  const problems = layoutProblems(root);
  if (problems.length > 0) throw new Error(`Layout of ${face}:\n- ${problems.join("\n- ")}`);
}

/** How many lines a text of `element` takes (1 when it is kept whole on one line). */
export function linesOf(element: Element, text: string): number {
  for (const node of allTextNodes(element)) {
    const at = node.data.indexOf(text);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  }
  throw new Error(`"${text}" not found`);
}

function* allTextNodes(element: Element): Generator<Text> {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) yield node as Text;
}
