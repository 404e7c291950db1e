// Every stop of the keyboard's tab order shows one ring of at least 2 px that stands out from
// what is around it by 3:1 (WCAG's focus appearance).
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { makeDeviceRecord } from "../testing/fixtures";
import { routes, scriptedApp, tokens } from "../testing/test_kit";
import { AppRoot } from "./app_root";

/** The element that has the focus, inside shadow trees too. */
function focused(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element === document.body ? null : element;
}

function rgba(colour: string): [number, number, number, number] {
  const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

function luminance([r, g, b]: ReadonlyArray<number>): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(rgba(a)), luminance(rgba(b))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The first opaque background from `element` up, across shadow hosts. */
function backgroundFrom(element: Element | null): string {
  for (let e = element; e; ) {
    const background = getComputedStyle(e).backgroundColor;
    if (rgba(background)[3] === 1) return background;
    const parent: Element | null = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null;
    e = parent;
  }
  return "rgb(255, 255, 255)";
}

/** What is wrong with the focused element's ring, or none. */
function ringFault(element: Element): string | null {
  const style = getComputedStyle(element);
  if (element.matches("select, input, textarea")) {
    // A field's ring is its own outline, thickened.
    const width = Number.parseFloat(style.borderTopWidth);
    const parent = element.parentElement ?? (element.getRootNode() as ShadowRoot).host ?? null;
    const ratio = contrast(style.borderTopColor, backgroundFrom(parent));
    return width < 2 || ratio < 3 ? `field border ${width}px at ${ratio.toFixed(2)}:1` : null;
  }
  const width = Number.parseFloat(style.outlineWidth);
  if (style.outlineStyle === "none" || width < 2) return `ring ${style.outlineStyle} ${width}px`;
  // A ring outside the control lies on what surrounds it; one inside, on the control.
  const outside = Number.parseFloat(style.outlineOffset) >= 0;
  const parent = element.parentElement ?? (element.getRootNode() as ShadowRoot).host ?? null;
  const behind = backgroundFrom(outside ? parent : element);
  const ratio = contrast(style.outlineColor, behind);
  return ratio < 3 ? `ring ${style.outlineColor} on ${behind}: ${ratio.toFixed(2)}:1` : null;
}

function nameOf(element: Element): string {
  const host = (element.getRootNode() as ShadowRoot).host;
  const text = (host ?? element).textContent?.trim() || element.getAttribute("aria-label") || "";
  return `${(host ?? element).tagName.toLowerCase()} "${text.slice(0, 30)}"`;
}

/** Tabs through the page and lists every stop whose ring falls short. */
async function ringFaultsInTabOrder(shift = false): Promise<string[]> {
  const faults: string[] = [];
  const seen = new Set<Element>();
  for (let presses = 0; presses < 60; presses++) {
    await userEvent.tab({ shift });
    const element = focused();
    if (!element || seen.has(element)) break;
    seen.add(element);
    const fault = ringFault(element);
    if (fault) faults.push(`${nameOf(element)}: ${fault}`);
  }
  expect(seen.size).toBeGreaterThan(3);
  return faults;
}

describe("focus ring", () => {
  it("shows on every control of the home tab, its bar and the settings tab", async () => {
    const app = scriptedApp(
      routes({
        "POST /v1/auth/refresh": tokens(),
        "GET /v1/devices": {
          status: 200,
          json: { devices: [makeDeviceRecord({ home_id: "h1", home_name: "Maple" })] },
        },
      }),
      { storedToken: "r-0" },
    );
    render(<AppRoot controller={app.controller} platform={app.platform} />);
    await expect.element(page.getByText("My switches")).toBeVisible();
    await expect.element(page.getByRole("tab", { name: "Home" })).toHaveAttribute("tabindex", "0");
    expect(await ringFaultsInTabOrder()).toEqual([]);

    // Back from the bar through the settings rows.
    await page.getByRole("tab", { name: "Settings" }).click();
    await expect.element(page.getByRole("button", { name: "Sign out" })).toBeVisible();
    expect(await ringFaultsInTabOrder(true)).toEqual([]);
  });
});
