// The app at narrow widths and with large text: nothing a user needs is cut off or pushed off
// screen, and every text follows the user's text size.
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { buildHandoffText } from "../onboarding/handoff";
import { handoffRecordKey } from "../onboarding/records";
import { SetupCode } from "../onboarding/setup_code";
import { makeDeviceRecord } from "../testing/fixtures";
import { ionicDrawn } from "../testing/ionic_drawn";
import { expectLayoutWhole, layoutProblems, linesOf } from "../testing/layout_checks";
import { makeScheduleDocument } from "../testing/schedule_service";
import { routes, scriptedApp, tokens } from "../testing/test_kit";
import { AppRoot } from "./app_root";

// 40 characters, the longest name the service takes; one of them a single unbroken word.
const unbroken = "Extraordinarilylongunbrokenchannelnamexx";
/**
 * Also exactly 40 characters, which is why it stops inside a word; its spaces let it wrap where
 * the unbroken name cannot.
 */
const spaced = "Worktop lights over the long kitchen ben";

const phone = { width: 412, height: 915 };
// 320 × 640, a small phone; 206 × 457, a 412-px phone zoomed to 200 %.
const narrow = [
  ["a small phone", 320, 640],
  ["a phone zoomed to 200 %", 206, 457],
] as const;

// Window size and root font size belong to the page, not to one test, so they would carry over
// into the next. Resetting them here also covers a test that fails while the text is still at 200
// %, and it gives the text-size test, which sets no viewport, its phone width.
afterEach(async () => {
  // An empty string removes the inline value, so the root falls back to its ordinary size.
  document.documentElement.style.fontSize = "";
  await page.viewport(phone.width, phone.height);
});

/**
 * Signs in through the real form and resolves once the home screen counts the board as ready. The
 * board carries the awkward texts: a 36-character name (30 unbroken characters plus " board"), a
 * 40-character room, two longest channel names and two absent ones, and all three recovery values.
 * Set the viewport before calling it.
 */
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
  // Exact, because a label lookup otherwise also matches longer labels that contain the word.
  await page.getByLabelText("Password", { exact: true }).fill("a long enough password");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // Sign-in and loading are asynchronous. Without this wait a caller could measure the sign-in
  // form instead of the card.
  await expect.element(page.getByText("1 of 1 switches ready")).toBeVisible();
}

/** Whether `inner` lies inside `outer`, allowing for sub-pixel rounding. */
function within(inner: Element, outer: Element | { left: number; right: number }): boolean {
  // Compares left and right edges alone; height plays no part. With a screen 320 px wide, a right
  // edge at 320.4 passes and one at 320.6 fails.
  const a = inner.getBoundingClientRect();
  // A plain pair of edges stands in for the window, which has no element to measure.
  const b = outer instanceof Element ? outer.getBoundingClientRect() : outer;
  return a.left >= b.left - 0.5 && a.right <= b.right + 0.5;
}

/** Whether an element's own content is cut (it scrolls, or shows an ellipsis). */
const cut = (element: Element) => element.scrollWidth > element.clientWidth + 0.5;

// The title's placeholders take a row's values in order; the callback needs just the two sizes, so
// the row's name is ignored.
describe.each(narrow)("on %s (%i × %i)", (_, width, height) => {
  it("shows all four tabs whole and the top bar's title uncut", async () => {
    await page.viewport(width, height);
    await signedInApp();
    // Ionic's elements fill in their shadow roots asynchronously, and the title check below reads
    // inside one.
    await ionicDrawn();
    const screen = { left: 0, right: window.innerWidth };
    const tabs = [...document.querySelectorAll("ion-tab-button")];
    // Fixes wording and order, and also makes sure the loop below has four tabs to check: over an
    // empty list it would pass without testing anything.
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Home", "Scenes", "Schedules", "Settings"]);
    for (const tab of tabs) {
      const label = tab.querySelector("ion-label") as Element;
      expect(within(tab, screen), `${tab.textContent} on screen`).toBe(true);
      // Being on screen is not enough, as a tab could be squeezed to a sliver. Four equal tabs in
      // 206 px get 51.5 px each, just above this limit.
      expect(tab.getBoundingClientRect().width, `${tab.textContent} width`).toBeGreaterThanOrEqual(
        48,
      );
      expect(cut(label), `${tab.textContent} label cut`).toBe(false);
    }
    // The text sits in ion-title's slot, but the box that would clip it is inside the shadow root,
    // so that inner box is the one measured.
    const title = page.getByText("My switches").element();
    const titleBox = title.closest("ion-title")?.shadowRoot?.querySelector(".toolbar-title");
    // If the inner box is not found, the value is undefined or null rather than true, so the check
    // fails instead of passing unmeasured.
    expect(titleBox && !cut(titleBox)).toBe(true);
    // An ellipsis drawn by CSS leaves textContent intact, so this guards against a shortened
    // wording, while the line above guards against clipping.
    expect(title.textContent).toBe("My switches");
  });

  it("keeps every control of a card with the longest names whole", async () => {
    await page.viewport(width, height);
    await signedInApp();
    // element() needs a single match, which holds because signedInApp serves one board.
    const card = page.getByRole("article").element();
    for (const control of page.getByRole("switch").elements()) {
      // The switch's own label is the failure message, so a failing run names the channel that
      // sticks out.
      expect(within(control, card), control.getAttribute("aria-label") ?? "").toBe(true);
    }
    // Anchored at the start because the header's accessible name may go on after the board's name.
    // The 30 characters are plain letters, so they need no escaping in the pattern.
    const header = page.getByRole("button", { name: new RegExp(`^${unbroken.slice(0, 30)}`) });
    expect(within(header.element(), card)).toBe(true);

    await header.click();
    const details = page.getByRole("dialog", { name: `${unbroken.slice(0, 30)} board` });
    await details.getByText("After a power cut", { exact: true }).click();
    // The section has to unfold first; once its last drop-down is visible, the ones above it can
    // be measured too.
    await expect.element(details.getByRole("combobox").last()).toBeVisible();
    await ionicDrawn();
    const pickers = details.getByRole("combobox").elements();
    const fullCard = details.getByRole("article").element();
    for (const picker of pickers) {
      const name = picker.getAttribute("aria-label") ?? "";
      const text = picker.querySelector("span") as Element;
      const caret = picker.querySelector("svg") as Element;
      // Measured against the card in the dialog, not the home-screen card used earlier in this
      // test.
      expect(within(picker, fullCard), `${name} inside the card`).toBe(true);
      expect(within(caret, picker), `${name} caret shown`).toBe(true);
      expect(cut(picker), `${name} text cut`).toBe(false);
      // Where the row has room, the entry stays on one line ("Stay off" never wraps).
      const lines = text.getClientRects().length;
      // An inline span has one client rectangle per line it occupies, so 1 means no wrapping. The
      // rule applies at 320 px; at 206 px an entry may wrap, as long as it is not cut.
      if (width >= 320) expect(lines, `${name} lines`).toBe(1);
    }
  });
});

describe("text size", () => {
  // Signs in by hand rather than through signedInApp, because the sign-in form itself has to be
  // measured first.
  it("follows the root font size on sign-in, the home tab and dialogs", async () => {
    const app = scriptedApp(
      routes({
        "POST /v1/auth/login": tokens(),
        "GET /v1/devices": { status: 200, json: { devices: [makeDeviceRecord()] } },
      }),
    );
    render(<AppRoot controller={app.controller} platform={app.platform} />);
    // The computed size is a string such as "16px"; parseFloat keeps the number.
    const fontSize = (element: Element) => Number.parseFloat(getComputedStyle(element).fontSize);
    /** Each text's size at a root of 32 px over its size at 16 px. */
    const twice = (names: Record<string, unknown>) =>
      Object.fromEntries(Object.keys(names).map((name) => [name, 2]));
    /** Each text's size at a root of 32 px over its size at 16 px is 2. */
    const expectScaling = async (texts: Record<string, () => Element>) => {
      await ionicDrawn();
      // Sizes are stored by name and each element is looked up again later, so an element replaced
      // by a redraw is not measured in its stale form.
      const before = Object.entries(texts).map(([name, find]) => [name, fontSize(find())] as const);
      document.documentElement.style.fontSize = "200%";
      try {
        // Polled, as the new size may take a moment to reach every element. A text going from 17
        // to 34 px gives 2; one fixed at 17 px gives 1, and comparing the whole object shows which
        // name failed.
        await expect
          .poll(() =>
            Object.fromEntries(
              before.map(([name, size]) => [name, fontSize(texts[name]()) / size]),
            ),
          )
          .toEqual(twice(texts));
      } finally {
        // Runs after a failed poll as well, and leaves the root at its ordinary size, which the
        // next call needs for its "before" values.
        document.documentElement.style.fontSize = "";
      }
    };

    // Finders rather than elements: expectScaling calls each one before and after the size change.
    const signIn = {
      headline: () => page.getByRole("heading").element(),
      lead: () => page.getByText("Sign in to see and control your switches.").element(),
      "field label": () => document.querySelector("ion-input .label-text") as Element,
      button: () => page.getByRole("button", { name: "Sign in", exact: true }).element(),
      "text button": () => page.getByRole("button", { name: "Setup & sign-in help" }).element(),
    };
    // The finders throw when their element is absent, so the form has to be there before the first
    // measurement.
    await expect.element(page.getByRole("heading")).toBeVisible();
    await expectScaling(signIn);
    // A field grows with its text: the label stays inside the outline.
    document.documentElement.style.fontSize = "200%";
    const field = document.querySelector("ion-input") as Element;
    await expect
      .poll(() => {
        // Both boxes are read in the same attempt, so they belong to the same layout.
        const box = field.getBoundingClientRect();
        const label = signIn["field label"]().getBoundingClientRect();
        // A vertical check, which `within` does not make: a field of fixed height would let the
        // doubled label run over its top or bottom edge.
        return label.top >= box.top && label.bottom <= box.bottom;
      })
      .toBe(true);
    document.documentElement.style.fontSize = "";

    await page.getByLabelText("Email").fill("someone@example.com");
    await page.getByLabelText("Password", { exact: true }).fill("a long enough password");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect.element(page.getByText("1 of 1 switches ready")).toBeVisible();
    // Card texts are looked up inside the Home panel, so the same words elsewhere on the page
    // cannot match.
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
    // Reads the bar and its icons afresh on each poll. An icon must keep at least 22 px of height
    // and stay between the bar's top and bottom: one squeezed to 20 px fails, as does one pushed
    // over the edge by larger labels.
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
    // Within this test the name hides the module's `dialog` helper, which is why the guide is
    // looked up through page.getByRole.
    const dialog = {
      title: () => guide.getByRole("heading").element(),
      // Matches the start of the first step, so the rest of the paragraph can change without
      // breaking the lookup.
      body: () => guide.getByText(/^1\. Open Set up/).element(),
      action: () => guide.getByRole("button", { name: "Done" }).element(),
    };
    await expectScaling(dialog);
  });
});

// The boards of the journeys' demo account, as far as the faces below need them.
const living = "sw-00000000000a";
/**
 * The board most routes below are scripted for. Its name and room are both "Kitchen", so its card
 * button is found as "Kitchen Kitchen".
 */
const kitchen = "sw-00000000000b";
/**
 * A function, so each app gets records of its own. The first board has a long name and no channel
 * names, which makes the app fall back to texts such as "Channel 4".
 */
const journeyBoards = () => [
  makeDeviceRecord({
    id: living,
    name: "Living room lights over the sofa",
    channel_names: [null, null, null, null],
  }),
  makeDeviceRecord({ id: kitchen, name: "Kitchen", room_name: "Kitchen" }),
];
/**
 * Builds the text through the app's own encoders. The setup name takes the id's last six
 * characters in capitals: sw-00000000000b gives PROV_SW_00000B.
 */
const handoffFor = (deviceId: string) =>
  buildHandoffText({
    deviceId,
    claimCode: "c3".repeat(32),
    setup: new SetupCode(`PROV_SW_${deviceId.slice(-6).toUpperCase()}`, "5a".repeat(32)).encode(),
  });

/** The app over the journeys' service, signed in; failures where the faces show errors. */
async function journeyApp() {
  // Reads succeed with little or no content, while saving the location answers 500 and claiming
  // answers 409, so those error faces can be reached on purpose.
  const app = scriptedApp(
    routes({
      "POST /v1/auth/login": tokens(),
      "GET /v1/devices": { status: 200, json: { devices: journeyBoards() } },
      "GET /v1/scenes": { status: 200, json: { scenes: [] } },
      [`GET /v1/devices/${kitchen}/schedules`]: {
        status: 200,
        json: makeScheduleDocument({ entries: [] }),
      },
      "GET /v1/homes": {
        status: 200,
        json: { homes: [{ id: "h1", name: "Maple Street" }], rooms: [] },
      },
      [`PUT /v1/devices/${kitchen}/location`]: { status: 500 },
      [`GET /v1/devices/${kitchen}/shares`]: { status: 200, json: { shares: [] } },
      "POST /v1/devices/claim": { status: 409, json: { error: "already_claimed" } },
    }),
    {
      platform: {
        // Fails every save, which brings up the error message in the recovery QR test.
        saveFile: async () => {
          throw new Error("no room");
        },
      },
    },
  );
  // Written before the first render, so the app has the record from the start. Just the kitchen
  // gets one, and the recovery test opens that board.
  await app.store.write(handoffRecordKey(kitchen), handoffFor(kitchen));
  render(<AppRoot controller={app.controller} platform={app.platform} />);
  await page.getByLabelText("Email").fill("someone@example.com");
  await page.getByLabelText("Password", { exact: true }).fill("a long enough password");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect.element(page.getByText("2 of 2 switches ready")).toBeVisible();
  return app;
}

const button = (name: string) => page.getByRole("button", { name, exact: true });
/**
 * Without `exact` the name matches as part of a longer one, so a dialog must not be looked up by
 * words that another open dialog's name also contains.
 */
const dialog = (name: string) => page.getByRole("dialog", { name });

/** Waits until the face inside `root` is laid out whole. */
async function expectWhole(face: string, root: () => Element = () => document.body) {
  try {
    // root() is called on each attempt, so a dialog element that is replaced while settling is
    // still measured correctly.
    await expect.poll(() => layoutProblems(root()).length).toBe(0);
  } catch {
    // A poll that times out reports a mere count, such as 3 instead of 0. Checking again here
    // passes on the face's name.
    expectLayoutWhole(root(), face);
  }
}

/**
 * The last column is the root font size, where an empty string keeps the default. The third row
 * keeps the phone's width, so larger text is the one change from the first.
 */
const sizes = [
  ["412 × 915", 412, 915, ""],
  ["320 × 640", 320, 640, ""],
  ["200 % text", 412, 915, "200%"],
] as const;

describe.each(sizes)("every face the journeys reach, at %s", (_, width, height, text) => {
  const setUp = async () => {
    // Window and text size are set before the app renders, so its first layout already happens at
    // the size under test.
    await page.viewport(width, height);
    document.documentElement.style.fontSize = text;
    return journeyApp();
  };

  it("tabs, the scene editor and the schedule editor", async () => {
    await setUp();
    await expectWhole("the home tab");
    // Each label inside its tab, and apart from the next one (no "SchedulesSettings").
    const labels = [...document.querySelectorAll("ion-tab-button")].map((tab) => {
      const label = tab.querySelector("ion-label") as Element;
      expect(within(label, tab), `${tab.textContent} label inside its tab`).toBe(true);
      return label.getBoundingClientRect();
    });
    // Starts at the second label, as each is compared with the one before it: a label ending at
    // 200 px and the next starting at 206 leave 6 px, which passes; 3 px would not.
    for (let i = 1; i < labels.length; i++) {
      expect(
        labels[i].left - labels[i - 1].right,
        `gap before tab ${i + 1}`,
      ).toBeGreaterThanOrEqual(4);
    }

    await page.getByRole("tab", { name: "Scenes" }).click();
    await page
      .getByRole("tabpanel", { name: "Scenes" })
      .getByRole("button", { name: "Create scene" })
      .click();
    const scene = dialog("Create a scene");
    // The last channel of the long-named board; waiting for it means the editor's rows are drawn
    // before they are measured.
    await expect
      .element(scene.getByLabelText("Living room lights over the sofa · Channel 4"))
      .toBeVisible();
    await expectWhole("the scene editor", () => scene.element());
    // Closes the editor so that the tabs beneath it can be clicked again.
    await button("Cancel").click();

    await page.getByRole("tab", { name: "Schedules" }).click();
    await page
      .getByRole("tabpanel", { name: "Schedules" })
      .getByRole("button", { name: /^Kitchen/ })
      .click();
    const schedules = dialog("Schedules");
    await schedules.getByRole("button", { name: "Add schedule" }).click();
    const editor = dialog("New schedule");
    await expect.element(editor.getByRole("button", { name: "Sun" })).toBeVisible();
    await expectWhole("the schedule editor", () => editor.element());
    // The title's text in the middle of its bar.
    const bar = (editor.element().querySelector("ion-toolbar") as Element).getBoundingClientRect();
    // A range measures the words themselves. The element around them may span the whole bar, and
    // would then look centred wherever its text stood.
    const words = document.createRange();
    words.selectNodeContents(editor.getByText("New schedule").element());
    const text = words.getBoundingClientRect();
    // Half the difference of the two sums is the distance between the centres. In a bar from 0 to
    // 412, words from 146 to 268 are 1 px off and pass; words from 150 to 270 are 4 px off and
    // fail.
    expect(Math.abs(text.left + text.right - (bar.left + bar.right)) / 2).toBeLessThan(2);
    // The days in one even grid: one width, and each day of a later row under the day one
    // row's length before it (Sat under Mon, not at the far left with Sun at the far right).
    const days = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"].map((day) =>
      editor.getByRole("button", { name: day, exact: true }).element().getBoundingClientRect(),
    );
    // Counts the days level with Monday, which gives the row length at this size; 7 means a single
    // row, with no columns to compare.
    const perRow = days.filter((box) => Math.abs(box.top - days[0].top) < 1).length;
    // With five days to a row, Sat (index 5) is held against Mon (0) and Sun (6) against Tue (1).
    days.forEach((box, i) => {
      expect(Math.abs(box.width - days[0].width), `${i} width`).toBeLessThan(1);
      if (i >= perRow)
        expect(Math.abs(box.left - days[i - perRow].left), `${i} column`).toBeLessThan(1);
    });
    // The wheel's rows, and the digits in them, follow the text size (34 px at 16 px).
    const digit = editor.element().querySelector("ion-picker-column-option") as Element;
    const body = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    // The ratio stays the same when rows scale: 34 / 16 is 2.125, and 68 / 32 is too. A row fixed
    // at 34 px would give about 1.06 at 200 % text and fail.
    expect(digit.getBoundingClientRect().height / body).toBeGreaterThanOrEqual(2);
  });

  it("the settings dialogs of a board, with their errors", async () => {
    await setUp();
    await page.getByRole("button", { name: "Kitchen Kitchen" }).click();
    const details = dialog("Kitchen");
    await details.getByText("Device settings", { exact: true }).click();
    await expectWhole("switch details", () => details.element());

    await details.getByRole("button", { name: "Name and location" }).click();
    const location = dialog("Name and location");
    // Measured once the Home field can be used, not in whatever state the dialog opens with.
    await expect.element(location.getByRole("combobox", { name: "Home" })).toBeEnabled();
    await expectWhole("the location editor", () => location.element());
    // Nothing needs changing first; the scripted 500 turns the save into the failure message.
    await location.getByRole("button", { name: "Save", exact: true }).click();
    await expect
      .element(location.getByText("Could not save. Check your connection and try again."))
      .toBeVisible();
    await expectWhole("the location editor's failure", () => location.element());
    // A failed save leaves the editor open, so it has to be closed before the details dialog
    // beneath can be used.
    await location.getByRole("button", { name: "Cancel" }).click();

    await details.getByRole("button", { name: "Manage sharing" }).click();
    const sharing = dialog("Manage sharing");
    await expect.element(sharing.getByText(/^No shared users yet\./)).toBeVisible();
    // Pressed with no email entered, which brings up the message checked next.
    await sharing.getByRole("button", { name: "Share access" }).click();
    await expect.element(sharing.getByText("Enter a valid registered email.")).toBeVisible();
    await expectWhole("the sharing editor's error", () => sharing.element());
  });

  it("the claim dialog with the service's refusal, and its import", async () => {
    await setUp();
    await button("Add a switch").click();
    const claim = dialog("Add your switch");
    // An id that is not among the signed-in account's boards; the scripted answer refuses the
    // claim.
    await claim.getByLabelText("Device ID").fill("sw-000000aaaaaa");
    await claim.getByLabelText("Claim code").fill("c3".repeat(32));
    await claim.getByRole("button", { name: "Add switch" }).click();
    // Waits for some message without fixing its wording, since the layout is what this test
    // checks.
    await expect.element(claim.getByRole("status")).not.toBeEmptyDOMElement();
    await expectWhole("the claim dialog's refusal", () => claim.element());

    await claim.getByRole("button", { name: "Import ownership handoff" }).click();
    const importer = dialog("Import private handoff details");
    await expect.element(importer.getByLabelText("Private handoff details")).toBeVisible();
    // The field's label is on screen, not only named for screen readers.
    const label = importer.element().querySelector("ion-input .label-text");
    expect(label?.textContent).toBe("Private handoff details");
    // textContent is there even for a hidden label, so visibility and opacity are tested
    // separately. A missing label gives undefined and fails.
    expect(label?.checkVisibility({ opacityProperty: true, visibilityProperty: true })).toBe(true);
    await expectWhole("the handoff import", () => importer.element());
  });

  it("the recovery QRs with a failed save, and the setup page with its copy message", async () => {
    await setUp();
    await page.getByRole("button", { name: "Kitchen Kitchen" }).click();
    const details = dialog("Kitchen");
    await details.getByText("Device settings", { exact: true }).click();
    await details.getByRole("button", { name: "Wi-Fi and reset" }).click();
    const setup = dialog("Switch setup");
    await setup.getByRole("button", { name: "View or save recovery QRs" }).click();
    const recovery = dialog(`Private recovery QRs · ${kitchen}`);
    await recovery.getByRole("button", { name: "Save Claim switch QR as PNG" }).click();
    await expect
      .element(recovery.getByText("Could not save the QR image. Try again."))
      .toBeVisible();
    await expectWhole("the recovery QRs' failure", () => recovery.element());
    // Kept whole on one line wherever it fits on one (at 200 % text it is wider than a line).
    if (!text) {
      const title = recovery.getByRole("heading", { level: 2 }).element();
      // The title ends with the board's id, which would be hard to read or compare if broken over
      // two lines.
      expect(linesOf(title, kitchen), "the id kept whole").toBe(1);
    }
    await recovery.getByRole("button", { name: "Close" }).click();
    // The recovery dialog must be gone before the setup page under it is used and measured.
    await expect.element(recovery).not.toBeInTheDocument();
    const copy = setup.getByRole("button", { name: "Copy private handoff details" });
    await copy.click();
    // Looked up on the whole page rather than inside the setup dialog; the layout is then checked
    // straight after the message appears.
    await expect.element(page.getByText("Private handoff details copied.")).toBeVisible();
    await expectWhole("the setup page under its copy message", () => setup.element());
  });

  it("the information dialogs", async () => {
    await setUp();
    await page.getByRole("tab", { name: "Settings" }).click();
    const settings = page.getByRole("tabpanel", { name: "Settings" });
    await expect.element(settings.getByText("Setup & sign-in help")).toBeVisible();
    await expectWhole("the settings tab");
    await settings.getByText("Setup & sign-in help").click();
    await expect.element(dialog("Set up your home")).toBeVisible();
    // The dialog is looked up anew on each attempt, as everywhere expectWhole takes a root; the
    // settings tab above uses the default, the whole body.
    await expectWhole("the setup guide", () => dialog("Set up your home").element());
    await button("Done").click();
    // Waits for the guide to leave, so that the next click reaches the settings tab.
    await expect.element(dialog("Set up your home")).not.toBeInTheDocument();
    await settings.getByText("Privacy & account requests").click();
    await expect.element(dialog("Privacy & account requests")).toBeVisible();
    await expectWhole("the privacy dialog", () => dialog("Privacy & account requests").element());
  });
});
