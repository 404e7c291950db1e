/*
 * Drives the schedule editor in a browser page the way a user would and checks both what it shows
 * and the entry it gives back. A test opens the editor over a rendered app, works its controls by
 * accessible name, leaves it, and only then awaits the pending result. Time choices go through the
 * wheel's change event, while the other controls are really clicked or selected. The helpers look
 * elements up afresh on each call, so they read the page as it stands after the latest change.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { ScheduleEntry } from "../service/schedules";
import { historySettled } from "../testing/dismissal";
import { expectUsableFace } from "../testing/face_checks";
import { renderInApp } from "../testing/test_kit";
import { editScheduleEntry } from "./schedule_editor";
import { newEntry } from "./schedule_entries";

// A page or dialog closed at a test's end steps history back; the next test waits for it.
afterEach(historySettled);

/**
 * One name of each shape for channels 1 to 4: plain, padded, missing and blank. Padding is
 * trimmed, so channel 2 reads "Lamp", while channels 3 and 4 fall back to "Channel 3" and "Channel
 * 4".
 */
const NAMES = ["Ceiling", " Lamp ", null, "  "];

async function openEditor(
  initial: ScheduleEntry,
  { isNew = false, uses24Hour = true }: { isNew?: boolean; uses24Hour?: boolean } = {},
) {
  const { overlays } = await renderInApp(null);
  // Not awaited: the promise settles only when the editor closes. It is also returned inside an
  // object, because an async function that returned the bare promise would make its caller wait
  // for that close.
  const result = editScheduleEntry(overlays, { initial, isNew, channelNames: NAMES, uses24Hour });
  const editor = page.getByRole("dialog", { name: isNew ? "New schedule" : "Edit schedule" });
  await expect.element(editor).toBeVisible();
  return { result, editor };
}

/** The time at the end of the "Select time" row. */
const shownTime = () =>
  page
    .getByRole("button", { name: /^Select time/ })
    .element()
    .querySelector(".schedule-editor__time")?.textContent;
const channel = () => page.getByRole("combobox", { name: "Channel" });
const button = (name: string) => page.getByRole("button", { name, exact: true });
const day = (name: string) => page.getByRole("button", { name, exact: true });
/**
 * Filters a fixed Monday-to-Sunday list, so the result is in week order whatever order the days
 * were tapped in.
 */
const pressedDays = () =>
  ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"].filter(
    (name) => day(name).element().getAttribute("aria-pressed") === "true",
  );

/**
 * Brings a wheel column to rest on an option, as Ionic's column reports it once a turn has
 * settled. Turning it by hand in a test hangs on scroll timing that a loaded machine cannot
 * keep to: a frame gap of a quarter second commits whatever option was passing by.
 */
async function choose(column: string, option: string) {
  const slider = page.getByRole("slider", { name: column });
  // The options sit in the column's own light DOM, slotted into its scrolling slider.
  const host = (slider.element().getRootNode() as ShadowRoot).host;
  // Options are matched by their exact text, padding included: "07" on the 24-hour wheel but "7"
  // on the 12-hour one.
  const chosen = [...host.querySelectorAll("ion-picker-column-option")].find(
    (o) => o.textContent === option,
  );
  if (!chosen) throw new Error(`no option ${option} in ${column}`);
  host.dispatchEvent(new CustomEvent("ionChange", { detail: { value: chosen.value } }));
  // Waits until the new value has been drawn, so that the next choice starts from it and not from
  // the previous time.
  await expect.element(slider).toHaveAttribute("aria-valuetext", option);
}

/** What a screen reader reads of a column: its value, minimum and maximum. */
const sliderValues = (column: string) => {
  const slider = page.getByRole("slider", { name: column }).element();
  return ["aria-valuenow", "aria-valuemin", "aria-valuemax"].map((a) =>
    Number(slider.getAttribute(a)),
  );
};

/** The values a column must report with `option` chosen. */
function expectedValues(column: string, option: string, uses24Hour: boolean): number[] {
  // The half of the day counts as 0 or 1. For the others the option's text becomes a number: "07"
  // on a 24-hour wheel gives [7, 0, 23], and "12" on a 12-hour one gives [12, 1, 12].
  if (column === "AM or PM") return [option === "PM" ? 1 : 0, 0, 1];
  if (column === "Minute") return [Number(option), 0, 59];
  return [Number(option), ...(uses24Hour ? [0, 23] : [1, 12])];
}

describe("ScheduleEditor", () => {
  // Each row holds a title, the clock kind, the turns in order, the minute expected back and the
  // text on the time row. 7:30 PM is 19 * 60 + 30 = 1170, 12:00 AM is 0 and 12:05 PM is 12 * 60 +
  // 5 = 725. The last row turns the half of the day first, so the result is also checked with
  // another order of turns.
  it.each([
    [
      "07:30 on a 24-hour wheel",
      true,
      [
        ["Hour", "07"],
        ["Minute", "30"],
      ],
      450,
      "07:30",
    ],
    [
      "00:00",
      true,
      [
        ["Hour", "00"],
        ["Minute", "00"],
      ],
      0,
      "00:00",
    ],
    [
      "23:59",
      true,
      [
        ["Hour", "23"],
        ["Minute", "59"],
      ],
      1439,
      "23:59",
    ],
    [
      "7:30 PM on a 12-hour wheel",
      false,
      [
        ["Hour", "7"],
        ["Minute", "30"],
        ["AM or PM", "PM"],
      ],
      1170,
      "7:30 PM",
    ],
    [
      "12:00 AM",
      false,
      [
        ["Hour", "12"],
        ["Minute", "00"],
        ["AM or PM", "AM"],
      ],
      0,
      "12:00 AM",
    ],
    [
      "12:05 PM",
      false,
      [
        ["AM or PM", "PM"],
        ["Hour", "12"],
        ["Minute", "05"],
      ],
      725,
      "12:05 PM",
    ],
  ] as const)(
    "writes the minute of the day for %s",
    async (_, uses24Hour, choices, minute, shown) => {
      // Minute 200 is 03:20, whose hour and minute differ from those of every row, so a turn that
      // wrote nothing would show.
      const { result } = await openEditor({ ...newEntry(1), minute: 200 }, { uses24Hour });
      for (const [column, option] of choices) await choose(column, option);
      await expect.poll(shownTime).toBe(shown);
      // Read again only after all the turns, so a later turn that disturbed an earlier column is
      // caught.
      for (const [column, option] of choices) {
        await expect
          .poll(() => sliderValues(column))
          .toEqual(expectedValues(column, option, uses24Hour));
      }
      await button("Done").click();
      expect((await result)?.minute).toBe(minute);
    },
  );

  it("opens a new entry with the defaults: channel 1, 6:00 PM, every day, on", async () => {
    // The 3 is the entry's id, not its channel: the channel shown must still be the first,
    // "Ceiling".
    const { editor } = await openEditor(newEntry(3), { isNew: true, uses24Hour: false });
    expect(pressedDays()).toHaveLength(7);
    expect(shownTime()).toBe("6:00 PM");
    await expect
      .element(page.getByRole("slider", { name: "Hour" }))
      .toHaveAttribute("aria-valuetext", "6");
    await expect.element(channel()).toHaveDisplayValue("Ceiling");
    await expect.element(page.getByRole("switch", { name: "Turn on" })).toBeChecked();
    await expect.element(editor.getByText("Action: On")).toBeVisible();
    await expectUsableFace(editor.element());
  });

  it("toggles single days and allows Done only while some day is set", async () => {
    const { result } = await openEditor(newEntry(1));
    // A new entry has all seven days set, so one tap on each clears the mask from 127 to 0.
    for (const name of ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]) await day(name).click();
    expect(pressedDays()).toEqual([]);
    await expect.element(button("Done")).toBeDisabled();
    await day("Wed").click();
    await day("Sat").click();
    expect(pressedDays()).toEqual(["Wed", "Sat"]);
    await expect.element(button("Done")).toBeEnabled();
    await button("Done").click();
    // Bit 0 is Monday, so Wednesday is bit 2 (4) and Saturday bit 5 (32), 36 together.
    expect((await result)?.days).toBe(4 | 32);
  });

  it("gives back a copy with the entry's id, paused state and unknown keys, channel and action changed", async () => {
    // Channel 3 has no name in the list, and "label" stands for a key the editor knows nothing
    // about.
    const initial = { ...newEntry(7), endpoint: 3, enabled: false, label: { text: "porch" } };
    const { result, editor } = await openEditor(initial);
    await expect.element(channel()).toHaveDisplayValue("Channel 3");
    const choices = () =>
      [...(channel().element() as HTMLSelectElement).options].map((o) => o.text);
    // Channel 3 lies within 1 to 4, so no extra choice for a stored channel is added.
    await expect.poll(choices).toEqual(["Ceiling", "Lamp", "Channel 3", "Channel 4"]);
    await channel().selectOptions("Lamp");
    await page.getByRole("switch", { name: "Turn on" }).click();
    await expect.element(editor.getByText("Action: Off")).toBeVisible();
    await button("Done").click();
    // The whole entry is compared, so a lost id, pause or label fails here. "Lamp" must come back
    // as the number 2, though the select holds text.
    expect(await result).toEqual({ ...initial, endpoint: 2, on: false });
    // The caller's own object must keep its channel, as the edits belong to the copy.
    expect(initial.endpoint).toBe(3);
  });

  it.each([
    ["its close control", () => button("Close").click()],
    ["going back", async () => history.back()],
  ])("gives nothing back when closed by %s after a change", async (_, leave) => {
    const { result } = await openEditor(newEntry(1));
    // Moves the hour from the default 18 to 19, so there is a real change to be dropped.
    await choose("Hour", "19");
    await leave();
    expect(await result).toBeUndefined();
  });

  it("shows and hides the wheel from the time row", async () => {
    await openEditor(newEntry(1));
    // Matched by its beginning only, since the row's name also takes in the time it shows.
    const row = page.getByRole("button", { name: /^Select time/ });
    await expect.element(row).toHaveAttribute("aria-expanded", "true");
    await expect.element(page.getByRole("slider", { name: "Hour" })).toBeVisible();
    await row.click();
    await expect.element(row).toHaveAttribute("aria-expanded", "false");
    // Closing the row removes the wheel from the page rather than hiding it, so absence is what is
    // checked.
    await expect.element(page.getByRole("slider", { name: "Hour" })).not.toBeInTheDocument();
    await row.click();
    await expect.element(page.getByRole("slider", { name: "Hour" })).toBeVisible();
  });
});
