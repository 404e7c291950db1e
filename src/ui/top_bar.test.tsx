/*
 * Opens a page overlay in a real browser with either the toolkit's bar or the plain one, and
 * checks that the two look alike and that the plain one answers keyboard and pointer. Measured
 * boxes and computed styles are gathered under the same keys for both bars, so a single deep
 * comparison covers them. The root font size is state shared between tests, so it is reset after
 * each one.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ionicDrawn } from "../testing/ionic_drawn";
import { renderInApp } from "../testing/test_kit";
import { OverlayPage } from "./overlay_frames";
import type { Overlays } from "./overlays";
import { preloadTopBar } from "./top_bar_code";

const TITLE = "Porch light by the long garden gate";

/**
 * The promise settles when the page closes, so await it only after the key press that closes the
 * page; awaiting it earlier would hang the test.
 */
function openPage(overlays: Overlays, plainBar: boolean): Promise<unknown> {
  return overlays.present(
    () => (
      <OverlayPage title={TITLE} plainBar={plainBar}>
        body
      </OverlayPage>
    ),
    { kind: "page" },
  );
}

function box(element: Element | null | undefined) {
  if (!element) return null;
  const { x, y, width, height } = element.getBoundingClientRect();
  // Rounds to a tenth of a pixel so that tiny layout fractions do not count as differences: 55.96
  // becomes 559.6, then 560, then 56.
  return [x, y, width, height].map((n) => Math.round(n * 10) / 10);
}

const style = (element: Element | null | undefined) => (element ? getComputedStyle(element) : null);

/** What a user sees of a page's top bar, from either kind of bar. */
function barLooks() {
  // Takes the first page layer in the document, so only one page may be open when this runs.
  const layer = document.querySelector(".app-overlay-page") as HTMLElement;
  // The presence of this element decides which set of selectors applies. Parts inside a shadow
  // tree are reached through `shadowRoot`, as a plain query does not enter one.
  const toolkit = layer.querySelector("ion-toolbar");
  const parts = toolkit
    ? {
        bar: layer.querySelector("ion-header"),
        toolbar: toolkit,
        background: toolkit.shadowRoot?.querySelector(".toolbar-background"),
        button: layer.querySelector("ion-button")?.shadowRoot?.querySelector(".button-native"),
        icon: layer.querySelector("ion-icon"),
      }
    : {
        bar: layer.querySelector(".app-top-bar"),
        toolbar: layer.querySelector(".app-top-bar__toolbar"),
        background: layer.querySelector(".app-top-bar__background"),
        button: layer.querySelector(".app-top-bar__button"),
        icon: layer.querySelector(".app-top-bar__icon"),
      };
  const title = layer.querySelector(".app-bar-title");
  const titleStyle = style(title);
  return {
    bar: box(parts.bar),
    shadow: style(parts.bar)?.boxShadow,
    background: style(parts.background)?.backgroundColor,
    colour: style(parts.toolbar)?.color,
    button: box(parts.button),
    buttonRadius: style(parts.button)?.borderRadius,
    icon: box(parts.icon),
    title: box(title),
    font: titleStyle && [
      titleStyle.fontFamily,
      titleStyle.fontSize,
      titleStyle.fontWeight,
      titleStyle.letterSpacing,
      titleStyle.lineHeight,
      titleStyle.color,
    ],
  };
}

beforeAll(() => preloadTopBar());

afterEach(() => {
  document.documentElement.style.fontSize = "";
});

describe("TopBar", () => {
  it.each([
    ["at the usual text size", ""],
    ["at 200 % text size", "200%"],
  ])("looks box for box like the toolkit's bar %s", async (_, fontSize) => {
    document.documentElement.style.fontSize = fontSize;
    const { overlays } = await renderInApp(null);
    const looks: ReturnType<typeof barLooks>[] = [];
    // The toolkit's bar goes first, so `looks[0]` is the reference and `looks[1]` the plain bar.
    for (const plainBar of [false, true]) {
      const closed = openPage(overlays, plainBar);
      await expect.element(page.getByRole("dialog", { name: TITLE })).toBeVisible();
      await ionicDrawn();
      // Without this, a page that ignored `plainBar` would have one bar compared with itself, and
      // pass.
      expect(document.querySelector(".app-top-bar") !== null).toBe(plainBar);
      looks.push(barLooks());
      await userEvent.keyboard("{Escape}");
      await closed;
    }
    // Missing parts are recorded as null, and two nulls compare equal; this shows the button was
    // really measured.
    expect(looks[0].button).not.toBeNull();
    expect(looks[1]).toEqual(looks[0]);
  });

  it("names the page by its title and closes it from the keyboard, with ring and tint", async () => {
    const { overlays } = await renderInApp(null);
    const closed = openPage(overlays, true);
    const dialog = page.getByRole("dialog", { name: TITLE });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByRole("banner")).toBeVisible();
    const back = page.getByRole("button", { name: "Back" });
    const layer = () => dialog.element().closest(".app-overlay-page");
    // The page takes focus in a task after its first frame, hence the poll. Tab has to start from
    // inside the layer to land on the back button.
    await expect.poll(() => layer()?.contains(document.activeElement)).toBe(true);

    await userEvent.tab();
    await expect.element(back).toHaveFocus();
    // The toolkit's focus helper tints it as it tints its own buttons.
    await expect.element(back).toHaveClass("ion-focused");
    expect(getComputedStyle(back.element()).outlineStyle).toBe("solid");

    await userEvent.keyboard("{Enter}");
    // Closing by the back button gives the opener no result.
    expect(await closed).toBeUndefined();
    await expect.element(dialog).not.toBeInTheDocument();
  });

  // Tests run without animations, where the toolkit draws no ripple: what it needs to draw one
  // is its press helper marking the button and a ripple element inside it.
  it("is pressed through the toolkit's press helper, which ripples it", async () => {
    const { overlays } = await renderInApp(null);
    void openPage(overlays, true);
    const back = page.getByRole("button", { name: "Back" });
    await expect.element(back).toBeVisible();
    const button = back.element();
    // The toolkit sets the ripple's class once the element has set itself up.
    await expect
      .poll(() => button.querySelector(":scope > ion-ripple-effect")?.getAttribute("class"))
      .toContain("unbounded");
    const { x, y } = button.getBoundingClientRect();
    // Bubbling and composed, as real pointer events are, so listeners higher in the document
    // receive them.
    const at = { bubbles: true, composed: true, clientX: x + 24, clientY: y + 24, isPrimary: true };
    button.dispatchEvent(new PointerEvent("pointerdown", at));
    await expect.element(back).toHaveClass("ion-activated");
    button.dispatchEvent(new PointerEvent("pointerup", at));
    await expect.element(back).not.toHaveClass("ion-activated");
  });
});
