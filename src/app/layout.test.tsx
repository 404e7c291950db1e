// The app at narrow widths and with large text: nothing a user needs is cut off or pushed off
// screen, and every text follows the user's text size.
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { makeDeviceRecord } from "../testing/fixtures";
import { ionicDrawn } from "../testing/ionic_drawn";
import { routes, scriptedApp, tokens } from "../testing/test_kit";
import { AppRoot } from "./app_root";

// 40 characters, the longest name the service takes; one of them a single unbroken word.
const unbroken = "Extraordinarilylongunbrokenchannelnamexx";
const spaced = "Worktop lights over the long kitchen ben";

const phone = { width: 412, height: 915 };
// 320 × 640, a small phone; 206 × 457, a 412-px phone zoomed to 200 %.
const narrow = [
  ["a small phone", 320, 640],
  ["a phone zoomed to 200 %", 206, 457],
] as const;

afterEach(async () => {
  document.documentElement.style.fontSize = "";
  await page.viewport(phone.width, phone.height);
});

async function signedInApp() {
  const app = scriptedApp(
    routes({
      "POST /v1/auth/login": tokens(),
      "GET /v1/devices": {
        status: 200,
        json: {
          devices: [
            makeDeviceRecord({
              id: "sw-000000000001",
              name: `${unbroken.slice(0, 30)} board`,
              room_name: spaced,
              channel_names: [unbroken, spaced, null, null],
              recovery: ["OFF", "RESTORE", "ON", "OFF"],
            }),
          ],
        },
      },
    }),
  );
  render(<AppRoot controller={app.controller} platform={app.platform} />);
  await page.getByLabelText("Email").fill("someone@example.com");
  await page.getByLabelText("Password", { exact: true }).fill("a long enough password");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect.element(page.getByText("1 of 1 switches ready")).toBeVisible();
}

/** Whether `inner` lies inside `outer`, allowing for sub-pixel rounding. */
function within(inner: Element, outer: Element | { left: number; right: number }): boolean {
  const a = inner.getBoundingClientRect();
  const b = outer instanceof Element ? outer.getBoundingClientRect() : outer;
  return a.left >= b.left - 0.5 && a.right <= b.right + 0.5;
}

/** Whether an element's own content is cut (it scrolls, or shows an ellipsis). */
const cut = (element: Element) => element.scrollWidth > element.clientWidth + 0.5;

describe.each(narrow)("on %s (%i × %i)", (_, width, height) => {
  it("shows all four tabs whole and the top bar's title uncut", async () => {
    await page.viewport(width, height);
    await signedInApp();
    await ionicDrawn();
    const screen = { left: 0, right: window.innerWidth };
    const tabs = [...document.querySelectorAll("ion-tab-button")];
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Home", "Scenes", "Schedules", "Settings"]);
    for (const tab of tabs) {
      const label = tab.querySelector("ion-label") as Element;
      expect(within(tab, screen), `${tab.textContent} on screen`).toBe(true);
      expect(tab.getBoundingClientRect().width, `${tab.textContent} width`).toBeGreaterThanOrEqual(
        48,
      );
      expect(cut(label), `${tab.textContent} label cut`).toBe(false);
    }
    const title = page.getByText("My switches").element();
    const titleBox = title.closest("ion-title")?.shadowRoot?.querySelector(".toolbar-title");
    expect(titleBox && !cut(titleBox)).toBe(true);
    expect(title.textContent).toBe("My switches");
  });

  it("keeps every control of a card with the longest names whole", async () => {
    await page.viewport(width, height);
    await signedInApp();
    const card = page.getByRole("article").element();
    for (const control of page.getByRole("switch").elements()) {
      expect(within(control, card), control.getAttribute("aria-label") ?? "").toBe(true);
    }
    const header = page.getByRole("button", { name: new RegExp(`^${unbroken.slice(0, 30)}`) });
    expect(within(header.element(), card)).toBe(true);

    await header.click();
    const details = page.getByRole("dialog", { name: `${unbroken.slice(0, 30)} board` });
    await details.getByText("After a power cut", { exact: true }).click();
    await expect.element(details.getByRole("combobox").last()).toBeVisible();
    await ionicDrawn();
    const pickers = details.getByRole("combobox").elements();
    const fullCard = details.getByRole("article").element();
    for (const picker of pickers) {
      const name = picker.getAttribute("aria-label") ?? "";
      const text = picker.querySelector("span") as Element;
      const caret = picker.querySelector("svg") as Element;
      expect(within(picker, fullCard), `${name} inside the card`).toBe(true);
      expect(within(caret, picker), `${name} caret shown`).toBe(true);
      expect(cut(picker), `${name} text cut`).toBe(false);
      // Where the row has room, the entry stays on one line ("Stay off" never wraps).
      const lines = text.getClientRects().length;
      if (width >= 320) expect(lines, `${name} lines`).toBe(1);
    }
  });
});

describe("text size", () => {
  it("follows the root font size on sign-in, the home tab and dialogs", async () => {
    const app = scriptedApp(
      routes({
        "POST /v1/auth/login": tokens(),
        "GET /v1/devices": { status: 200, json: { devices: [makeDeviceRecord()] } },
      }),
    );
    render(<AppRoot controller={app.controller} platform={app.platform} />);
    const fontSize = (element: Element) => Number.parseFloat(getComputedStyle(element).fontSize);
    /** Each text's size at a root of 32 px over its size at 16 px. */
    const twice = (names: Record<string, unknown>) =>
      Object.fromEntries(Object.keys(names).map((name) => [name, 2]));
    /** Each text's size at a root of 32 px over its size at 16 px is 2. */
    const expectScaling = async (texts: Record<string, () => Element>) => {
      await ionicDrawn();
      const before = Object.entries(texts).map(([name, find]) => [name, fontSize(find())] as const);
      document.documentElement.style.fontSize = "200%";
      try {
        await expect
          .poll(() =>
            Object.fromEntries(
              before.map(([name, size]) => [name, fontSize(texts[name]()) / size]),
            ),
          )
          .toEqual(twice(texts));
      } finally {
        document.documentElement.style.fontSize = "";
      }
    };

    const signIn = {
      headline: () => page.getByRole("heading").element(),
      lead: () => page.getByText("Sign in to see and control your switches.").element(),
      "field label": () => document.querySelector("ion-input .label-text") as Element,
      button: () => page.getByRole("button", { name: "Sign in", exact: true }).element(),
      "text button": () => page.getByRole("button", { name: "Setup & sign-in help" }).element(),
    };
    await expect.element(page.getByRole("heading")).toBeVisible();
    await expectScaling(signIn);
    // A field grows with its text: the label stays inside the outline.
    document.documentElement.style.fontSize = "200%";
    const field = document.querySelector("ion-input") as Element;
    await expect
      .poll(() => {
        const box = field.getBoundingClientRect();
        const label = signIn["field label"]().getBoundingClientRect();
        return label.top >= box.top && label.bottom <= box.bottom;
      })
      .toBe(true);
    document.documentElement.style.fontSize = "";

    await page.getByLabelText("Email").fill("someone@example.com");
    await page.getByLabelText("Password", { exact: true }).fill("a long enough password");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect.element(page.getByText("1 of 1 switches ready")).toBeVisible();
    const homeTab = page.getByRole("tabpanel", { name: "Home" });
    const home = {
      "bar title": () => page.getByText("My switches").element(),
      "tab label": () => document.querySelector("ion-tab-button ion-label") as Element,
      "card title": () => homeTab.getByText("Hall switch").element(),
      "tile label": () => homeTab.getByText("Ceiling").element(),
      "home field": () => page.getByRole("combobox", { name: "Home" }).element(),
    };
    await expectScaling(home);
    // The bottom bar grows with its labels: its icons keep their size, inside the bar.
    document.documentElement.style.fontSize = "200%";
    const iconsWhole = () => {
      const bar = (document.querySelector("ion-tab-bar") as Element).getBoundingClientRect();
      return [...document.querySelectorAll("ion-tab-button ion-icon")]
        .map((icon) => icon.getBoundingClientRect())
        .every((box) => box.height >= 22 && box.top >= bar.top && box.bottom <= bar.bottom);
    };
    await expect.poll(iconsWhole).toBe(true);
    document.documentElement.style.fontSize = "";

    await page.getByRole("tab", { name: "Settings" }).click();
    await page
      .getByRole("tabpanel", { name: "Settings" })
      .getByText("Setup & sign-in help")
      .click();
    const guide = page.getByRole("dialog", { name: "Set up your home" });
    await expect.element(guide).toBeVisible();
    const dialog = {
      title: () => guide.getByRole("heading").element(),
      body: () => guide.getByText(/^1\. Open Set up/).element(),
      action: () => guide.getByRole("button", { name: "Done" }).element(),
    };
    await expectScaling(dialog);
  });
});
