/*
 * Drives the schedules screen in a browser page by its roles and texts, over a scripted service,
 * and checks the cards, the status line and the requests sent. `openScreen` renders the app with a
 * timer and a lifecycle that move when a test fires them, opens the screen as a dialog and returns
 * the handles. Tests then click as a user would and wait for the page to follow. Reads that do not
 * wait, such as `cardTexts`, need the page settled first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { Platform } from "../platform/platform";
import { historySettled } from "../testing/dismissal";
import { expectUsableFace } from "../testing/face_checks";
import { ManualLifecycle } from "../testing/manual_lifecycle";
import { ManualTicker } from "../testing/manual_ticker";
import { afterMicrotasks } from "../testing/microtasks";
import {
  BOARD_ID,
  makeScheduleDocument,
  makeScheduleEntry,
  scheduleService,
} from "../testing/schedule_service";
import { scriptedBackButton } from "../testing/scripted_back_button";
import { deferred, type ScriptedReply } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import { testPlatform } from "../testing/test_platform";
import { showSchedules } from "./schedule_screen";

// A page or dialog closed at a test's end steps history back; the next test waits for it.
afterEach(historySettled);

/**
 * Names for channels 1 to 4, one for each way a name can arrive: plain, padded, blank and missing.
 * The screen shows them as "Ceiling", "Lamp", "Channel 3" and "Channel 4".
 */
const NAMES = ["Ceiling", "  Lamp ", "   ", null];

async function openScreen(
  document = makeScheduleDocument(),
  {
    platform = {},
    firstAnswer,
  }: { platform?: Partial<Platform>; firstAnswer?: ScriptedReply } = {},
) {
  const { service, transport, api } = scheduleService(document);
  if (firstAnswer) {
    // Answers once and then removes itself, so a retry gets the service's own document. It must be
    // in place before the screen opens, because opening starts the first load.
    service.onGet = () => {
      service.onGet = null;
      return firstAnswer;
    };
  }
  const ticker = new ManualTicker();
  const lifecycle = new ManualLifecycle();
  const { overlays } = await renderInApp(null, {
    platform: testPlatform({ ticker: ticker.ticker, lifecycle, ...platform }),
  });
  // `closed` settles when the screen is left; awaiting it here would block the test while the
  // screen is open.
  const closed = showSchedules(overlays, { deviceId: BOARD_ID, api, channelNames: NAMES });
  const screen = page.getByRole("dialog", { name: "Schedules" });
  // Waits for the dialog, not for its first load. A test that depends on loaded data has to wait
  // for the status or a card itself.
  await expect.element(screen).toBeVisible();
  return { service, transport, ticker, lifecycle, closed, screen };
}

const status = () => page.getByRole("status");
/**
 * Without `exact` a name also matches as part of a longer one, whatever the case.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
/** The card of the entry whose texts include `text`. */
const card = (text: string) => page.getByRole("listitem").filter({ hasText: text });
/**
 * Reads the page at once, without waiting, so callers poll it or wait for something else first.
 * The texts of a card run together without separators, as in "Ceiling · On18:00 · Every
 * dayEditPauseDelete".
 */
const cardTexts = () =>
  [...document.querySelectorAll(".schedule-card")].map((c) => c.textContent ?? "");
const editor = (name = "Edit schedule") => page.getByRole("dialog", { name });

/** Opens the editor of the card with `text`, taps the day buttons named, then "Done". */
async function editDays(text: string, days: ReadonlyArray<string>) {
  await card(text).getByRole("button", { name: "Edit" }).click();
  await expect.element(editor()).toBeVisible();
  // A tap flips a day, so the same day named twice ends as it began, and an empty list sends the
  // entry through "Done" unchanged.
  for (const day of days) await button(day).click();
  await button("Done").click();
  await expect.element(editor()).not.toBeInTheDocument();
}

describe("ScheduleScreen status line", () => {
  // The rows fix which condition wins when several hold: no report, then storage, then differing
  // revisions, then freshness, then the clock. A flag missing from the report counts the same as
  // false.
  it.each([
    ["no report", { report: null }, "This firmware has not reported schedule support."],
    [
      "storage not working, whatever the revisions",
      { revision: 4, report: { available: false } },
      "Schedule storage needs attention.",
    ],
    [
      "revisions that differ, whatever the freshness",
      { revision: 4, reportFresh: false },
      "Saved in cloud · waiting for switch",
    ],
    [
      "a report that is not fresh, whatever the clock",
      { reportFresh: false, report: { clock_valid: false } },
      "Last confirmed on switch · connection unavailable",
    ],
    [
      "a clock not valid yet",
      { report: { clock_valid: false } },
      "Synced to switch · waiting for valid time",
    ],
    [
      "a report without its storage flag",
      { report: { available: undefined } },
      "Schedule storage needs attention.",
    ],
    [
      "a report without its clock flag",
      { report: { clock_valid: undefined } },
      "Synced to switch · waiting for valid time",
    ],
    ["everything current", {}, "Synced to switch"],
  ] as const)("for %s", async (_, overrides, text) => {
    await openScreen(makeScheduleDocument(overrides));
    await expect.element(status()).toHaveTextContent(text);
    const report: { available?: boolean; clock_valid?: boolean } | null | undefined =
      "report" in overrides ? overrides.report : undefined;
    // The `in` test tells an override that leaves `available` out from one that sets it to
    // undefined. `{ clock_valid: false }` keeps the working default, so adding is allowed; `{
    // available: undefined }` does not.
    const unavailable =
      report === null ||
      (report !== undefined && "available" in report && report.available !== true);
    // Only a switch whose schedule storage works takes new entries.
    if (unavailable) await expect.element(button("Add schedule")).toBeDisabled();
    else await expect.element(button("Add schedule")).toBeEnabled();
    const counts = page.getByText(/^Since switch restart:/);
    // The counts come with the report, so they are shown even when storage is not working, and are
    // absent only without a report.
    if (report === null) await expect.element(counts).not.toBeInTheDocument();
    else
      await expect
        .element(counts)
        .toHaveTextContent(
          "Since switch restart: 12 completed · 1 failed. Counts reset when the switch restarts.",
        );
  });

  it("lets a switch without schedule support have its list changed here, but not saved", async () => {
    await openScreen(makeScheduleDocument({ report: null }));
    await card("Ceiling · On").getByRole("button", { name: "Pause" }).click();
    await expect.element(status()).toHaveTextContent("Unsaved changes");
    await expect.element(button("Save schedules")).toBeDisabled();
    // Refresh status is held back while there are unsaved edits, unless the last save was refused;
    // nothing has been sent here.
    await expect.element(button("Refresh status")).toBeDisabled();
  });
});

describe("ScheduleScreen", () => {
  it.each([
    [
      "the service refuses",
      { status: 500 },
      "The request could not be completed. Check your details and try again.",
    ],
    [
      "the document is malformed",
      { status: 200, json: { revision: 3, entries: null } },
      "Could not load schedules. Please retry.",
    ],
  ])("shows a first load that fails because %s, and loads on retry", async (_, reply, text) => {
    await openScreen(makeScheduleDocument(), { firstAnswer: reply });
    await expect.element(page.getByText(text)).toBeVisible();
    await expect.element(status()).toHaveTextContent("Loading schedules…");
    // Whether the switch takes new entries is known from its report, so without a document there
    // is nothing to allow adding.
    await expect.element(button("Add schedule")).toBeDisabled();
    await expect.element(button("Save schedules")).toBeDisabled();
    await button("Refresh status").click();
    await expect.element(status()).toHaveTextContent("Synced to switch");
    await expect.element(card("Ceiling · On")).toBeVisible();
    await expect.element(page.getByText(text)).not.toBeInTheDocument();
  });

  it.each([
    [
      "24-hour",
      true,
      ["00:00 · Every day", "12:00 · Mon, Tue, Wed, Thu, Fri", "18:00 · ", "23:59 · Sat, Sun"],
    ],
    [
      "12-hour",
      false,
      [
        "12:00 AM · Every day",
        "12:00 PM · Mon, Tue, Wed, Thu, Fri",
        "6:00 PM · ",
        "11:59 PM · Sat, Sun",
      ],
    ],
  ])("shows entries in the phone's %s clock style", async (_, uses24Hour, whens) => {
    // Edge values of the clock and the days: minute 0 is midnight, 720 noon and 1439 the last
    // minute of the day. A mask of 0 leaves the day text empty, and the extra 128 lies outside the
    // seven days in 127, so it adds no name.
    const entries = [
      makeScheduleEntry({ id: 1, endpoint: 1, minute: 0, days: 127 }),
      makeScheduleEntry({ id: 2, endpoint: 2, minute: 720, days: 31, on: false }),
      makeScheduleEntry({ id: 3, endpoint: 3, minute: 1080, days: 0, enabled: false }),
      makeScheduleEntry({ id: 4, endpoint: 4, minute: 1439, days: 96 | 128 }),
    ];
    // Kept in a variable because the test swaps the function on this same object later, while the
    // screen is open.
    const style = { uses24Hour: async () => uses24Hour };
    const { lifecycle } = await openScreen(makeScheduleDocument({ entries }), {
      platform: { clockStyle: style },
    });
    const titles = ["Ceiling · On", "Lamp · Off", "Channel 3 · On", "Channel 4 · On"];
    await expect
      .poll(cardTexts)
      .toEqual([
        `${titles[0]}${whens[0]}EditPauseDelete`,
        `${titles[1]}${whens[1]}EditPauseDelete`,
        `${titles[2]}${whens[2]}EditEnableDeletePaused`,
        `${titles[3]}${whens[3]}EditPauseDelete`,
      ]);
    // Changed on the phone while the app was away: read again on return.
    style.uses24Hour = async () => !uses24Hour;
    lifecycle.emit("foreground");
    // In the 24-hour row this card goes from "18:00 · " to "6:00 PM · ". The style is read
    // asynchronously, hence the poll.
    await expect.poll(() => cardTexts()[2]).not.toContain(whens[2]);
    // The return to the foreground also reloaded: check the face once that has ended.
    await expect.element(page.getByRole("progressbar")).not.toBeInTheDocument();
    await expectUsableFace(page.getByRole("dialog", { name: "Schedules" }).element());
  });

  describe("refuses an edit that runs a channel twice at one minute on a day", () => {
    // Channel 1 at 07:00 on weekdays, at weekends, paused on Friday; 07:01 every day;
    // channel 2 at 07:00 every day.
    const entries = [
      makeScheduleEntry({ id: 1, endpoint: 1, minute: 420, days: 31 }),
      makeScheduleEntry({ id: 2, endpoint: 1, minute: 420, days: 96 }),
      makeScheduleEntry({ id: 3, endpoint: 1, minute: 420, days: 16, enabled: false }),
      makeScheduleEntry({ id: 4, endpoint: 1, minute: 421, days: 127 }),
      makeScheduleEntry({ id: 5, endpoint: 2, minute: 420, days: 127 }),
    ];
    const overlap = "This channel already has a schedule at that time on an overlapping day.";
    // A row gives the text that finds the card, the days to tap and whether the edit is refused.
    // Adding Friday to the weekend makes 96 + 16 = 112, which shares 16 with the weekday mask 31.
    // The paused Friday entry already lies over the weekday one, which is allowed as long as it is
    // paused.
    it.each([
      ["weekend entry given Friday: overlaps weekdays", "Sat, Sun", ["Fri"], true],
      ["weekend entry losing Saturday: still apart from weekdays", "Sat, Sun", ["Sat"], false],
      ["weekday entry unchanged: not a conflict with itself", "Mon, Tue", [], false],
      ["paused entry given Monday: paused entries never conflict", "07:00 · Fri", ["Mon"], false],
      ["other channel, same minute and days", "Lamp · On", [], false],
      ["same channel and days, another minute", "07:01", [], false],
    ] as const)("%s", async (_, text, days, refused) => {
      const { service } = await openScreen(makeScheduleDocument({ entries }));
      // `before` has to hold the loaded cards, or the comparison after a refusal would prove
      // nothing.
      await expect.poll(cardTexts).toHaveLength(5);
      const before = cardTexts();
      await editDays(text, days);
      if (refused) {
        await expect.element(page.getByText(overlap)).toBeVisible();
        expect(cardTexts()).toEqual(before);
        await expect.element(status()).toHaveTextContent("Synced to switch");
      } else {
        // "Done" marks the list as unsaved even when the entry came back unchanged, since the list
        // does not compare it with the old one. That also tells an accepted edit from a refused
        // one here.
        await expect.element(status()).toHaveTextContent("Unsaved changes");
        await expect.element(page.getByText(overlap)).not.toBeInTheDocument();
      }
      expect(service.saves).toEqual([]);
    });

    it("makes no check when a paused entry is enabled", async () => {
      await openScreen(makeScheduleDocument({ entries }));
      // Enabling changes the entry in place and does not pass through the check that an editor
      // result gets, so it is accepted although the weekday entry also covers Friday at 07:00.
      await card("07:00 · Fri").getByRole("button", { name: "Enable" }).click();
      await expect.element(status()).toHaveTextContent("Unsaved changes");
      await expect.element(page.getByText(overlap)).not.toBeInTheDocument();
      await expect
        .element(card("07:00 · Fri").getByRole("button", { name: "Pause" }))
        .toBeVisible();
    });
  });

  it("adds an entry with the smallest free id at the end of the list", async () => {
    const entries = [1, 2, 4].map((id) => makeScheduleEntry({ id, minute: 400 + id }));
    const { service } = await openScreen(makeScheduleDocument({ entries }));
    await button("Add schedule").click();
    await expect.element(editor("New schedule")).toBeVisible();
    await button("Done").click();
    await expect.poll(cardTexts).toHaveLength(4);
    // Nothing was touched in the editor, so these are the defaults of a new entry: the first
    // channel, on, minute 1080, every day.
    expect(cardTexts()[3]).toBe("Ceiling · On18:00 · Every dayEditPauseDelete");
    await button("Save schedules").click();
    await expect.poll(() => service.saves.length).toBe(1);
    // The array has to match in length and order, while each entry may hold further fields. Id 3
    // in last place shows that the list is sent as displayed, not sorted by id.
    expect(service.saves[0].body).toMatchObject({
      entries: [
        { id: 1 },
        { id: 2 },
        { id: 4 },
        { id: 3, endpoint: 1, minute: 1080, days: 127, on: true, enabled: true },
      ],
    });
  });

  it.each([
    ["reads the new revision", true, "Synced to switch"],
    ["fails", false, "Saved in cloud · waiting for switch"],
  ])(
    "after a save, says the switch has not taken the list until a reload that %s",
    async (_, reloads, finalStatus) => {
      // `label` and `extra` are fields the screen does not show; they have to come back in the
      // save, because the whole list is replaced by what is sent.
      const stored = makeScheduleEntry({ id: 9, label: "porch", extra: { kept: [1, 2] } });
      const { service } = await openScreen(makeScheduleDocument({ entries: [stored] }));
      await card("Ceiling · On").getByRole("button", { name: "Pause" }).click();
      const reload = deferred<ScriptedReply>();
      // The click above waited for the card, so the first load is over and this holds back only
      // the reload after the save.
      service.onGet = () => reload.promise;
      await button("Save schedules").click();

      // The document on hand says revision 3 is held: that must not read as synced.
      await expect.poll(() => service.gets).toBe(2);
      await expect.element(status()).toHaveTextContent("Saved in cloud · waiting for switch");
      const request = service.saves[0];
      // Compared as JSON text, so the order of the keys counts as well, and a field added, lost or
      // moved makes it fail.
      expect(JSON.stringify(request.body)).toBe(
        JSON.stringify({
          expectedRevision: 3,
          timezone: "Asia/Kolkata",
          entries: [{ ...stored, enabled: false }],
        }),
      );
      expect(request.headers["idempotency-key"]).toBeUndefined();

      // `service.document` is read at this point, after the save, so the reply has the paused
      // entry in it. With a 503 nothing new is read and the list goes on saying that it waits for
      // the switch.
      reload.resolve(reloads ? { status: 200, json: service.document } : { status: 503 });
      if (!reloads) {
        await expect
          .element(
            page.getByText("The request could not be completed. Check your details and try again."),
          )
          .toBeVisible();
      }
      await expect.element(status()).toHaveTextContent(finalStatus);
      // Holds in both rows: a successful reload brings the paused entry back, and a failed one
      // leaves the working list alone.
      await expect.element(card("Ceiling · On")).toMatchTextContent("Paused");
    },
  );

  it.each([
    ["the stored list moved on meanwhile", false, ["Lamp · Off"]],
    ["a save was taken but the reload after it failed", true, ["Ceiling · On", "Paused"]],
  ])(
    "keeps the edits after a save refused because %s, and Refresh status asks, then loads",
    async (_, savedBefore, reloaded) => {
      const { service } = await openScreen();
      // The screen must have read revision 3 before the stored document moves on below; otherwise
      // it would load revision 4 and the save would not be refused.
      await expect.element(status()).toHaveTextContent("Synced to switch");
      // As the service does: a save goes through only against the revision it holds.
      service.onPut = (request) => {
        const { expectedRevision, entries } = request.body as {
          expectedRevision: number;
          entries: [];
        };
        const revision = service.document.revision as number;
        // Both rows end here with the screen sending 3 while the service holds 4: in one the
        // document was replaced, in the other the first save raised it and the reload that would
        // have told the screen failed.
        if (expectedRevision !== revision)
          return { status: 409, json: { error: "stale_revision" } };
        // The report takes the new revision too, so that a later reload reads as synced and not as
        // waiting for the switch.
        service.document = makeScheduleDocument({
          revision: revision + 1,
          entries,
          report: { revision: revision + 1 },
        });
        return { status: 200, json: { revision: revision + 1 } };
      };
      const ceiling = card("Ceiling · On");
      if (savedBefore) {
        // Fails one GET, the reload after the first save; later loads are answered from the stored
        // document again.
        service.onGet = () => {
          service.onGet = null;
          return { status: 503 };
        };
        await ceiling.getByRole("button", { name: "Pause" }).click();
        await button("Save schedules").click();
        await expect.poll(() => service.gets).toBe(2);
        await expect.element(button("Save schedules")).toBeDisabled();
        await expect.element(ceiling.getByRole("button", { name: "Enable" })).toBeEnabled();
        await ceiling.getByRole("button", { name: "Enable" }).click();
      } else {
        service.document = makeScheduleDocument({
          revision: 4,
          entries: [makeScheduleEntry({ endpoint: 2, on: false })],
          report: { revision: 4 },
        });
        // Leaves no cards at all, so the single card expected after the reload can only come from
        // the service.
        await ceiling.getByRole("button", { name: "Delete" }).click();
      }
      await button("Save schedules").click();
      await expect
        .element(page.getByText("The device changed or is unavailable. Refresh and try again."))
        .toBeVisible();
      const edited = cardTexts();
      await expect.element(status()).toHaveTextContent("Unsaved changes");
      await expect.element(button("Save schedules")).toBeEnabled();
      // The count so far differs between the rows, so the checks below are made relative to it.
      const gets = service.gets;

      const ask = page.getByRole("dialog", { name: "Discard unsaved changes?" });
      await button("Refresh status").click();
      await expect.element(ask).toBeVisible();
      await button("Keep editing").click();
      await expect.element(ask).not.toBeInTheDocument();
      // Gives a load started by mistake the time to reach the service before the count is
      // compared.
      await afterMicrotasks();
      expect(service.gets).toBe(gets);
      expect(cardTexts()).toEqual(edited);

      await button("Refresh status").click();
      await button("Discard").click();
      await expect.element(status()).toHaveTextContent("Synced to switch");
      expect(service.gets).toBe(gets + 1);
      expect(cardTexts()).toHaveLength(1);
      // The first text finds the card, then each text is looked for in it. After an earlier save
      // the card is paused again, because that is what the service stored; enabling it was the
      // edit that got dropped.
      for (const text of reloaded) await expect.element(card(reloaded[0])).toMatchTextContent(text);
      await expect.element(button("Refresh status")).toBeEnabled();
    },
  );

  it("shows and keeps an entry for a channel outside 1 to 4, and edits it", async () => {
    const odd = makeScheduleEntry({ id: 1, endpoint: 5, note: "from elsewhere" });
    const { service } = await openScreen(
      makeScheduleDocument({ entries: [odd, makeScheduleEntry({ id: 2, minute: 600 })] }),
    );
    await expect.element(status()).toHaveTextContent("Synced to switch");
    // Cuts each text at the first button, which leaves the title and the time. Minute 600 reads as
    // 10:00.
    expect(cardTexts().map((text) => text.split("Edit")[0])).toEqual([
      "Channel 5 · On07:00 · Every day",
      "Ceiling · On10:00 · Every day",
    ]);

    // Unchanged through the editor, which shows the channel as it is stored.
    await editDays("Channel 5", ["Mon", "Mon"]);
    await card("Ceiling").getByRole("button", { name: "Pause" }).click();
    await button("Save schedules").click();
    await expect.poll(() => service.saves.length).toBe(1);
    // Opening and closing the editor must not move the entry to a known channel or lose its
    // `note`.
    expect((service.saves[0].body as { entries: unknown[] }).entries[0]).toEqual(odd);

    await card("Channel 5").getByRole("button", { name: "Edit" }).click();
    const channel = page.getByRole("combobox", { name: "Channel" });
    await expect.element(channel).toHaveDisplayValue("Channel 5");
    // The second of the names, so the entry moves from endpoint 5 to 2 and its card changes title.
    await channel.selectOptions("Lamp");
    await button("Done").click();
    await expect.element(card("Lamp · On")).toBeVisible();
  });

  it("holds at most 16 entries, which can still be edited", async () => {
    // All on one channel but at minutes 0 to 14, so none overlaps another, nor the new entry at
    // 18:00.
    const entries = Array.from({ length: 15 }, (_, i) =>
      makeScheduleEntry({ id: i + 1, minute: i }),
    );
    await openScreen(makeScheduleDocument({ entries }));
    await button("Add schedule").click();
    await button("Done").click();
    await expect.poll(cardTexts).toHaveLength(16);
    await expect.element(button("Add schedule")).toBeDisabled();
    // Being full stops adding alone. Taking Sunday out of every day leaves the six days expected
    // below.
    await editDays("18:00", ["Sun"]);
    await expect.element(card("18:00")).toMatchTextContent("· Mon, Tue, Wed, Thu, Fri, SatEdit");
  });

  it("pauses, enables and deletes in the working list only, until it is saved", async () => {
    const entries = [makeScheduleEntry({ id: 1 }), makeScheduleEntry({ id: 2, endpoint: 2 })];
    const { service, transport } = await openScreen(makeScheduleDocument({ entries }));
    const ceiling = card("Ceiling · On");
    await ceiling.getByRole("button", { name: "Pause" }).click();
    await expect.element(ceiling).toMatchTextContent("Paused");
    await ceiling.getByRole("button", { name: "Enable" }).click();
    await expect.element(ceiling.getByRole("button", { name: "Pause" })).toBeVisible();
    await expect.poll(() => ceiling.element().textContent).not.toContain("Paused");
    await card("Lamp · On").getByRole("button", { name: "Delete" }).click();
    await expect.poll(cardTexts).toHaveLength(1);
    await expect.element(status()).toHaveTextContent("Unsaved changes");
    // Three changes have been made and the first load is still the sole request.
    expect(transport.requests.map((r) => r.method)).toEqual(["GET"]);
    await button("Save schedules").click();
    await expect.poll(() => service.saves.length).toBe(1);
    // The deleted entry is gone from the body, and the one paused and enabled again is sent as
    // enabled.
    expect(service.saves[0].body).toMatchObject({ entries: [{ id: 1, enabled: true }] });
  });

  it("asks before unsaved edits are left, on every way back", async () => {
    const phone = scriptedBackButton();
    const { closed } = await openScreen(makeScheduleDocument(), {
      platform: { backButton: phone.backButton },
    });
    let left = false;
    // Records the closing without waiting for it, so the test can check that the screen is still
    // open after a refused way back.
    void closed.then(() => {
      left = true;
    });
    await card("Ceiling · On").getByRole("button", { name: "Pause" }).click();
    const ask = page.getByRole("dialog", { name: "Discard unsaved changes?" });

    await page
      .getByRole("dialog", { name: "Schedules" })
      .getByRole("button", { name: "Back" })
      .click();
    await expect.element(ask).toBeVisible();
    await expectUsableFace(ask.element());
    await button("Keep editing").click();
    await expect.element(ask).not.toBeInTheDocument();

    history.back();
    await expect.element(ask).toBeVisible();
    // Escape on the question keeps editing too.
    await userEvent.keyboard("{Escape}");
    await expect.element(ask).not.toBeInTheDocument();
    // Lets a close that had gone through reach `left` before it is read.
    await afterMicrotasks();
    expect(left).toBe(false);
    await expect.element(card("Ceiling · On")).toMatchTextContent("Paused");
    await expect.element(status()).toHaveTextContent("Unsaved changes");

    // The phone's back button: once asks, twice answers "keep editing"; the app stays.
    phone.press();
    await expect.element(ask).toBeVisible();
    phone.press();
    await expect.element(ask).not.toBeInTheDocument();
    // Neither press was passed on to leave the app: the first opened the question and the second
    // closed it.
    expect(phone.state.left).toBe(0);

    // With no question open, Escape goes to the screen itself and counts as a way back; this time
    // the answer lets it close.
    await userEvent.keyboard("{Escape}");
    await expect.element(ask).toBeVisible();
    await button("Discard").click();
    await closed;
    await expect.element(page.getByRole("dialog", { name: "Schedules" })).not.toBeInTheDocument();
  });

  it("leaves at once when nothing is unsaved", async () => {
    const { closed } = await openScreen();
    await expect.element(status()).toHaveTextContent("Synced to switch");
    // The list is not dirty, so the way back closes the screen without asking, and `closed`
    // settles with no answer from the user.
    history.back();
    await closed;
    await expect
      .element(page.getByRole("dialog", { name: "Discard unsaved changes?" }))
      .not.toBeInTheDocument();
  });

  it("reloads every tick while clean and shown, never over edits or an open editor", async () => {
    const { service, ticker, lifecycle } = await openScreen();
    await expect.element(status()).toHaveTextContent("Synced to switch");
    // One timer for the open screen; a second would double the loads on each tick.
    expect(ticker.running.size).toBe(1);
    expect([...ticker.running][0].intervalMs).toBe(5000);

    // Another phone changed the list.
    service.document = makeScheduleDocument({
      revision: 4,
      entries: [makeScheduleEntry({ id: 1, endpoint: 2 })],
    });
    ticker.fire();
    await expect.element(card("Lamp · On")).toBeVisible();
    // The document is now at revision 4 while its report still names 3, so the new list is shown
    // as not yet taken by the switch.
    await expect.element(status()).toHaveTextContent("Saved in cloud · waiting for switch");
    expect(service.gets).toBe(2);

    await button("Add schedule").click();
    await expect.element(editor("New schedule")).toBeVisible();
    // Fired under the open editor, and again below over the unsaved new entry. Neither tick may
    // load, so the count stays at 2.
    ticker.fire();
    await button("Done").click();
    await expect.poll(cardTexts).toHaveLength(2);
    ticker.fire();
    await afterMicrotasks();
    expect(service.gets).toBe(2);

    lifecycle.emit("background");
    // The timer is stopped in the background rather than left running with its ticks ignored.
    expect(ticker.running.size).toBe(0);
  });
});
