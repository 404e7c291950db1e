/*
 * Runs the home tab in a browser page against a HomeController and service client whose transport
 * answers from a script. A typical test passes its device records to signedIn, renders Host, and
 * reads the outcome from the page by polling, since replies and drawing come asynchronously. To
 * change what the service reports later, a test replaces service.records and then reloads, pulls
 * or lets a command finish; the home screen's two-second reload timer isn't mounted here, so it
 * can't bring a change in early. Command outcomes are steered through service.onStatus, and
 * unanswered promises hold a reply back while the state in between is checked.
 */
import { useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import type { JsonObject } from "../platform/json";
import { MemorySecureStore } from "../platform/secure_store";
import { HttpsSwitchApi } from "../service/api";
import { HomeController } from "../state/controller";
import { whenTappable } from "../testing/card_tap";
import { makeDeviceRecord } from "../testing/fixtures";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred, type ScriptedReply, scriptedTransport } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import { FIRST_DRAW_CARDS, HomeTab } from "./home_tab";
import { SchedulesTab } from "./schedules_tab";

/**
 * A signed-in controller over the real service client, whose /v1/devices answers with
 * `service.records` as they stand at each request.
 */
async function signedIn(records: JsonObject[]) {
  // The handlers below read these properties at each request, so a test changes the replies by
  // assigning to the returned object's properties. Copying records into a variable of its own and
  // reassigning that would change nothing.
  const service = {
    records,
    // May return a promise, which lets a test keep a command waiting for as long as it leaves that
    // promise unresolved.
    onStatus: (): ScriptedReply | Promise<ScriptedReply> => ({
      status: 200,
      json: { command: { status: "acknowledged" } },
    }),
  };
  const transport = scriptedTransport((request) => {
    if (request.path.startsWith("/v1/auth/login")) {
      return { status: 200, json: { accessToken: "a", refreshToken: "r", expiresIn: 900 } };
    }
    // An exact match, so a path that merely begins with this one, such as a command under a
    // device, falls through to the branches below.
    if (request.path === "/v1/devices") {
      return { status: 200, json: { devices: service.records } };
    }
    // Sending a command ends in "/commands" and gets the id c1; asking for its status has a
    // further part after that, so it contains "/commands/" and reaches onStatus instead.
    if (request.method === "POST" && request.path.endsWith("/commands")) {
      return { status: 200, json: { commandId: "c1" } };
    }
    if (request.path.includes("/commands/")) return service.onStatus();
    // A request the script doesn't know gets an error reply, not silence, so an unexpected call
    // can't leave the controller waiting.
    return { status: 404, json: {} };
  });
  const api = new HttpsSwitchApi(new URL("https://service.test"), {
    transport: transport.factory,
    store: new MemorySecureStore(),
  });
  // Waits made through this sleep end at once. The pending-change test relies on that: its 35
  // polls have to run out within an assertion's normal time limit.
  const controller = new HomeController(api, { sleep: async () => {} });
  await controller.authenticate("someone@example.com", "a long enough password", false);
  // Stops a test here if the sign-in failed, before it turns into a puzzling timeout on some
  // missing text.
  expect(controller.signedIn).toBe(true);
  return { controller, service, transport };
}

/**
 * Owns the filter the way HomeScreen does and prints it beside the tab. That lets a test tell the
 * stored choice from the one the drop-down shows; the two differ once the chosen home is gone. The
 * initial filter is read on the first render only.
 */
function Host({
  controller,
  initialFilter = null,
}: {
  controller: HomeController;
  initialFilter?: string | null;
}) {
  const [homeFilter, setHomeFilter] = useState<string | null>(initialFilter);
  return (
    <>
      <HomeTab controller={controller} homeFilter={homeFilter} onHomeFilter={setHomeFilter} />
      <output data-testid="filter">{homeFilter ?? "none"}</output>
    </>
  );
}

const homeSelect = () => page.getByRole("combobox", { name: "Home" });
/**
 * Looks the element up again on each call, so it can be handed to a poll. With nothing selected it
 * gives undefined, which simply fails that round of the poll.
 */
const shownHome = () => {
  const select = homeSelect().element() as HTMLSelectElement;
  return select.selectedOptions[0]?.textContent;
};
/**
 * Limited to the home tab, because some tests draw the schedules tab on the same page.
 */
const cardTitles = () =>
  [...document.querySelectorAll(".home-tab .device-card__title")].map((e) => e.textContent);

describe("home drop-down", () => {
  test("not shown when no board has a home", async () => {
    const { controller } = await signedIn([
      makeDeviceRecord({ id: "a", home_id: undefined, home_name: undefined }),
    ]);
    await renderInApp(<Host controller={controller} />);
    // Waiting for the summary comes first: the drop-down is also absent before the tab has drawn,
    // so the next check alone could pass too early.
    await expect.element(page.getByText("1 of 1 switches ready")).toBeVisible();
    await expect.element(homeSelect()).not.toBeInTheDocument();
  });

  // Board a puts h1 in first place and board c, which comes later, renames it without moving it:
  // "Flat by the river" stays ahead of "Cabin". Home h3 has no name and is listed as "Home", while
  // board e belongs to no home and adds no entry.
  test("one entry per home in first-seen order, with the later board's name", async () => {
    const { controller } = await signedIn([
      makeDeviceRecord({ id: "a", home_id: "h1", home_name: "Flat" }),
      makeDeviceRecord({ id: "b", home_id: "h2", home_name: "Cabin" }),
      makeDeviceRecord({ id: "c", home_id: "h1", home_name: "Flat by the river" }),
      makeDeviceRecord({ id: "d", home_id: "h3", home_name: undefined }),
      makeDeviceRecord({ id: "e", home_id: undefined }),
    ]);
    await renderInApp(<Host controller={controller} />);
    await expect.element(homeSelect()).toBeVisible();
    await expect.poll(shownHome).toBe("All homes");
    const entries = () => [...(homeSelect().element() as HTMLSelectElement).options];
    await expect
      .poll(() => entries().map((e) => e.textContent))
      .toEqual(["All homes", "Flat by the river", "Cabin", "Home"]);
    // Picks by the visible label, yet what must reach the filter is the home's id, h2. One of the
    // five boards has that id, hence one card.
    await homeSelect().selectOptions("Cabin");
    await expect.element(page.getByTestId("filter")).toHaveTextContent("h2");
    await expect.poll(cardTitles).toHaveLength(1);
  });

  test("a filter whose home disappeared falls back to all homes", async () => {
    const { controller, service } = await signedIn([
      makeDeviceRecord({ id: "a", name: "Flat one", home_id: "h1", home_name: "Flat" }),
      makeDeviceRecord({
        id: "b",
        name: "Cabin one",
        home_id: "h2",
        home_name: "Cabin",
        observed_at: new Date(Date.now() - 60_000).toISOString(),
      }),
    ]);
    await renderInApp(<Host controller={controller} initialFilter="h2" />);
    // The Cabin board's report is a minute old and so doesn't count as ready, while the Flat
    // board's does. "0 of 1" therefore shows that the summary counts the filtered boards; counting
    // both would give "1 of 2".
    await expect.element(page.getByText("0 of 1 switches ready")).toBeVisible();
    await expect.poll(shownHome).toBe("Cabin");
    await expect.poll(cardTitles).toEqual(["Cabin one"]);

    // Drops the Cabin board, so the reload below returns no board of home h2 while the filter
    // still names it.
    service.records = [service.records[0] as JsonObject];
    await controller.refresh();
    await expect.element(page.getByText("1 of 1 switches ready")).toBeVisible();
    await expect.poll(shownHome).toBe("All homes");
    await expect.poll(cardTitles).toEqual(["Flat one"]);
    // The stored choice stays; it just no longer names a listed home.
    await expect.element(page.getByTestId("filter")).toHaveTextContent("h2");
  });
});

describe("list", () => {
  // The expected order follows the code of the first character: A is 65, K is 75, h is 104 and É
  // is 201. A sort by language rules would place "Éntry" before "hall" and "Kitchen", so this test
  // fails if the comparison becomes locale-aware.
  test("sorted by room name by character code, no room first", async () => {
    const { controller } = await signedIn([
      makeDeviceRecord({ id: "1", name: "hall", room_name: "hall" }),
      makeDeviceRecord({ id: "2", name: "Kitchen", room_name: "Kitchen" }),
      makeDeviceRecord({ id: "3", name: "none", room_name: undefined }),
      makeDeviceRecord({ id: "4", name: "Attic", room_name: "Attic" }),
      makeDeviceRecord({ id: "5", name: "Éntry", room_name: "Éntry" }),
    ]);
    await renderInApp(<Host controller={controller} />);
    await expect.poll(cardTitles).toEqual(["none", "Attic", "Kitchen", "hall", "Éntry"]);
  });

  test("more boards than a screen shows: the first cards draw first, then all in order", async () => {
    // Derived from the constant, so there are more boards than two first drawings hold, whatever
    // its value.
    const count = FIRST_DRAW_CARDS * 2 + 5;
    // Padding keeps the order by character code equal to the order by number: "Board 09" comes
    // before "Board 10". Two digits are enough for up to 100 boards; beyond that "Board 100" would
    // sort before "Board 11".
    const name = (i: number) => `Board ${String(i).padStart(2, "0")}`;
    const { controller } = await signedIn(
      Array.from({ length: count }, (_, i) =>
        makeDeviceRecord({ id: `b${i}`, name: name(i), room_name: name(i) }),
      ),
    );
    // What the list's first drawing inserted, as one tree.
    let firstDrawn: number | null = null;
    // The callback runs as a microtask after the page changes, before the next frame, so it sees
    // the short first list before the rest is added. Only the first count above zero is kept.
    const watch = new MutationObserver(() => {
      const drawn = cardTitles().length;
      if (drawn > 0 && firstDrawn === null) firstDrawn = drawn;
    });
    // Must begin before the render, or the first drawing would go unnoticed.
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      await renderInApp(<Host controller={controller} />);
      const all = Array.from({ length: count }, (_, i) => name(i));
      await expect.poll(cardTitles).toEqual(all);
      // Read once the whole list is there, when the first count has surely been recorded.
      expect(firstDrawn).toBe(FIRST_DRAW_CARDS);
      await expect.element(page.getByText(`${count} of ${count} switches ready`)).toBeVisible();
    } finally {
      // In a finally block so that a failed assertion doesn't leave the observer running during
      // the tests that follow.
      watch.disconnect();
    }
  });

  test("no boards: the first-switch summary and the setup help", async () => {
    const { controller } = await signedIn([]);
    await renderInApp(<Host controller={controller} />);
    await expect.element(page.getByText("Your home")).toBeVisible();
    await expect.element(page.getByText("Add your first smart switch")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Need help setting up?" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Add a switch" })).toBeEnabled();
  });

  // The second record with id "a" differs in name, room, outputs and availability, so using any
  // part of it would show: as a third card, a different count, a card named Ghost or a switch that
  // is on.
  test("a board id listed twice is the first record of it, at home and under schedules", async () => {
    const porch = makeDeviceRecord({ id: "a", name: "Porch", room_name: "Hall" });
    const shed = makeDeviceRecord({ id: "b", name: "Shed", room_name: "Yard" });
    const { controller, service } = await signedIn([
      porch,
      shed,
      makeDeviceRecord({
        id: "a",
        name: "Ghost",
        room_name: "Attic",
        outputs: [true, true, true, true],
        availability: { status: "offline" },
      }),
    ]);
    // The text of a card is its name and room run together with no space, which is why the
    // expected values read like "PorchHall".
    const schedules = () =>
      [...document.querySelectorAll(".schedules-tab__card")].map((e) => e.textContent);
    await renderInApp(
      <>
        <Host controller={controller} />
        <div className="schedules-host">
          <SchedulesTab controller={controller} />
        </div>
      </>,
    );
    await expect.element(page.getByText("2 of 2 switches ready")).toBeVisible();
    // Needs no poll, since the summary awaited above comes from the same list of boards.
    expect(cardTitles()).toEqual(["Porch", "Shed"]);
    expect(schedules()).toEqual(["PorchHall", "ShedYard"]);
    await expect
      .element(page.getByRole("switch", { name: "Ceiling" }).first())
      .toHaveAttribute("aria-description", "OFF");

    // The reload no longer holds the duplicate and renames the first record, which shows that both
    // tabs keep following the board with id "a".
    service.records = [{ ...porch, name: "Porch light" }, shed];
    await controller.refresh();
    await expect.poll(cardTitles).toEqual(["Porch light", "Shed"]);
    await expect.element(page.getByText("2 of 2 switches ready")).toBeVisible();
    expect(schedules()).toEqual(["Porch lightHall", "ShedYard"]);
  });

  test("a shared board is listed at home but not under schedules", async () => {
    const { controller } = await signedIn([
      makeDeviceRecord({ id: "a", name: "Mine", room_name: "Hall" }),
      makeDeviceRecord({ id: "b", name: "Theirs", is_owner: false, room_name: undefined }),
    ]);
    await renderInApp(
      <>
        <Host controller={controller} />
        <div className="schedules-host">
          <SchedulesTab controller={controller} />
        </div>
      </>,
    );
    // "Theirs" has no room and so sorts ahead of "Mine", although it is listed second in the
    // records.
    await expect.poll(cardTitles).toEqual(["Theirs", "Mine"]);
    const schedules = () =>
      [...document.querySelectorAll(".schedules-tab__card")].map((e) => e.textContent);
    await expect.poll(schedules).toEqual(["MineHall"]);
  });
});

// Starts with the one Cabin card and then shows all 15 boards in a single change. At four tiles a
// board the page goes from 4 tiles to 60, too many to need in the first frame, so only the cards
// in view must have theirs at once.
test("a long list shown at once has the tiles of the cards in view in its first frame, and every card's soon after, with nothing in view moving", async () => {
  const flat = Array.from({ length: 14 }, (_, i) =>
    makeDeviceRecord({ id: `f${i}`, name: `Flat ${i}`, home_id: "h1", home_name: "Flat" }),
  );
  const { controller } = await signedIn([
    makeDeviceRecord({ id: "c", name: "Cabin", home_id: "h2", home_name: "Cabin" }),
    ...flat,
  ]);
  await renderInApp(<Host controller={controller} initialFilter="h2" />);
  await expect.poll(cardTitles).toEqual(["Cabin"]);
  await expect.poll(() => page.getByRole("switch").elements().length).toBe(4);
  // The list's tile width is settled (two a row here) before the other home's cards come.
  await expect.poll(() => document.querySelector(".home-tab .two-per-row")).not.toBeNull();

  const cards = () => [...document.querySelectorAll<HTMLElement>(".home-tab article")];
  // A card partly in view counts too: its bottom edge is below the top of the window and its top
  // edge above the window's bottom.
  const inView = (card: HTMLElement) => {
    const { top, bottom } = card.getBoundingClientRect();
    return bottom > 0 && top < window.innerHeight;
  };
  const tiles = (card: HTMLElement) => card.querySelectorAll("[role=switch]").length;
  // Read in the first frame's callbacks, before it is painted.
  const firstFrame = new Promise<{ shown: HTMLElement[]; tops: number[]; below: number }>(
    (resolve) =>
      requestAnimationFrame(() => {
        const shown = cards().filter(inView);
        resolve({
          shown,
          tops: shown.map((card) => card.getBoundingClientRect().top),
          below: cards().length - shown.length,
        });
      }),
  );
  // The frame callback above is already registered at this point, because a promise runs its
  // function immediately. Registered after the change, it could miss the first frame or run behind
  // callbacks the list itself requested.
  const select = homeSelect().element() as HTMLSelectElement;
  select.value = "";
  // Sent by hand so that the change happens in this very step, with no frame passing in between.
  // It has to bubble, since React listens at the root of its tree and not on the element.
  select.dispatchEvent(new Event("change", { bubbles: true }));
  const { shown, tops, below } = await firstFrame;

  expect(cards()).toHaveLength(15);
  // Without a card out of view the test would say nothing about the tiles that are drawn later.
  expect(below).toBeGreaterThan(0);
  expect(shown.map(tiles)).toEqual(shown.map(() => 4));
  await expect.poll(() => page.getByRole("switch").elements().length).toBe(60);
  // Measures the same elements again after the other cards have got their tiles. Equal positions
  // mean that filling in those cards pushed nothing the user was looking at.
  expect(shown.map((card) => card.getBoundingClientRect().top)).toEqual(tops);
});

describe("tile width in the list", () => {
  // Each row gives the width of the frame around the tab, the page's root font size and the
  // expected tiles per row. The last case has the first one's width, so the text size alone brings
  // it down to one.
  test.each([
    ["a phone at normal text", 412, "100%", 2],
    ["a narrow window", 300, "100%", 1],
    ["a phone at twice the text size", 412, "200%", 1],
  ])("%s", async (_, width, rootFontSize, perRow) => {
    // The root element is shared by the whole page and outlives the rendered tab, so the finally
    // block has to undo this even when an assertion fails.
    document.documentElement.style.fontSize = rootFontSize;
    try {
      const { controller } = await signedIn([
        makeDeviceRecord({ id: "a" }),
        makeDeviceRecord({ id: "b" }),
      ]);
      await renderInApp(
        <div style={{ width: `${width}px`, height: "800px", position: "relative" }}>
          <Host controller={controller} />
        </div>,
      );
      await expect.element(page.getByText("2 of 2 switches ready")).toBeVisible();
      const tiles = () =>
        page
          .getByRole("switch")
          .elements()
          .map((tile) => tile.getBoundingClientRect());
      // Every tile of both cards: two a row share one line, one a row fills the content.
      await expect
        .poll(() => {
          // The two cards have eight tiles. In pairs they have four distinct top edges, and 8 / 4
          // is 2; one a row gives 8 / 8, which is 1. Rounding keeps fractions of a pixel from
          // counting as another row. Before any tile is drawn, 0 / 0 is NaN, which matches neither
          // number, so the poll goes on.
          const boxes = tiles();
          const rows = new Set(boxes.map((box) => Math.round(box.top))).size;
          return boxes.length / rows;
        })
        .toBe(perRow);
    } finally {
      document.documentElement.style.fontSize = "";
    }
  });
});

describe("pull to refresh", () => {
  test.each([
    ["the reload it starts", false],
    ["a reload already running when the pull came", true],
  ])("the spinner stays until %s has ended", async (_, alreadyRunning) => {
    const { controller, transport, service } = await signedIn([makeDeviceRecord({ id: "a" })]);
    await renderInApp(<Host controller={controller} />);
    await expect.element(page.getByText("1 of 1 switches ready")).toBeVisible();
    const held = deferred<ScriptedReply>();
    // Kept before the handler is replaced, so that requests other than the device list still get
    // their usual replies. Reading transport.handler inside the new function would make it call
    // itself.
    const answer = transport.handler;
    transport.handler = (request) =>
      request.path === "/v1/devices" ? held.promise : answer(request);
    // This reload waits on the held reply, so it is still running when the pull arrives. The
    // promise isn't awaited, as it can't end before the test releases the reply.
    if (alreadyRunning) void controller.refresh();

    // Stands in for the function with which Ionic's refresher puts its spinner away, so a call to
    // it marks the moment the spinner would go.
    const complete = vi.fn();
    // The refresher's code loads once the tab is drawn.
    await expect.poll(() => document.querySelector("ion-refresher")).not.toBeNull();
    const refresher = document.querySelector("ion-refresher") as HTMLElement;
    // Sends the refresher's event directly, which leaves the pull gesture itself out of this test.
    refresher.dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete } }));
    await expect.poll(() => controller.refreshing).toBe(true);
    // Gives a premature completion time to happen. Without this step the next check could pass
    // merely because it ran too soon.
    await afterMicrotasks();
    expect(complete).not.toHaveBeenCalled();

    service.records = [makeDeviceRecord({ id: "a" }), makeDeviceRecord({ id: "b" })];
    // Ends the reload with two boards, so the new summary below also proves that the reply reached
    // the list.
    held.resolve({ status: 200, json: { devices: service.records } });
    await expect.poll(() => complete.mock.calls.length).toBe(1);
    await expect.element(page.getByText("2 of 2 switches ready")).toBeVisible();
  });
});

test("a refresher taken away during a pull leaves its late gesture call harmless", async () => {
  const { controller } = await signedIn([makeDeviceRecord({ id: "a" })]);
  const screen = await renderInApp(<Host controller={controller} />);
  await expect.element(page.getByText("1 of 1 switches ready")).toBeVisible();
  type Internals = HTMLElement & { gesture?: { enable(on: boolean): void } };
  await expect.poll(() => document.querySelector("ion-refresher")).not.toBeNull();
  const refresher = document.querySelector("ion-refresher") as Internals;
  // Ionic sets the gesture up after the element is on the page, so finding the element isn't
  // enough; unmounting earlier would leave no gesture to call.
  await expect.poll(() => refresher.gesture !== undefined).toBe(true);

  await screen.screen.unmount();
  await afterMicrotasks();
  // What the pull's animation does when it ends, after a sign-out took the list away.
  expect(() => refresher.gesture?.enable(true)).not.toThrow();
  // The optional call above does nothing when the gesture is missing and would then pass without
  // testing anything. This shows that there was one to call.
  expect(refresher.gesture).toBeDefined();
});

describe("commands from the list", () => {
  test("Check pending change is hidden while the check runs and back while unconfirmed", async () => {
    const { controller, service } = await signedIn([makeDeviceRecord({ id: "a", name: "Porch" })]);
    let answer = deferred<ScriptedReply>();
    // Reads the variable at each poll, so giving it a new deferred reply later holds the next
    // check back as well.
    service.onStatus = () => answer.promise;
    await renderInApp(<Host controller={controller} />);

    await whenTappable(page.getByRole("switch", { name: "Ceiling" }));
    await page.getByRole("switch", { name: "Ceiling" }).click();
    // The first status poll is still unanswered here, so the waiting state lasts while these three
    // checks run.
    await expect.element(page.getByText("Waiting for your switch…")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Add a switch" })).toBeDisabled();
    await expect
      .element(page.getByRole("button", { name: "Check pending change" }))
      .not.toBeInTheDocument();

    // Every poll says "pending": after 35 the command stays open and can be checked again.
    service.onStatus = () => ({ status: 200, json: { command: { status: "pending" } } });
    // Releases the first poll with "pending"; the polls after it are answered at once by the
    // function just assigned.
    answer.resolve({ status: 200, json: { command: { status: "pending" } } });
    const check = page.getByRole("button", { name: "Check pending change" });
    await expect.element(check).toBeVisible();
    await expect
      .element(
        page.getByText("Confirmation is still pending. Check again before sending another change."),
      )
      .toBeVisible();
    // Still OFF, because the service's records haven't changed: an unconfirmed command doesn't
    // alter the state that is shown.
    await expect
      .element(page.getByRole("switch", { name: "Ceiling" }))
      .toHaveAttribute("aria-description", "OFF · awaiting confirmation");

    // A fresh unanswered reply has to be in place before the click. Otherwise the check could
    // finish immediately and the button might be back before its absence was seen.
    answer = deferred<ScriptedReply>();
    service.onStatus = () => answer.promise;
    await check.click();
    await expect.element(check).not.toBeInTheDocument();
    // The switch's new state is set before the command is acknowledged, because the
    // acknowledgement leads to a reload that reads these records. The other way round, that reload
    // could still report the switch as off.
    service.records = [
      makeDeviceRecord({ id: "a", name: "Porch", outputs: [true, false, false, false] }),
    ];
    answer.resolve({ status: 200, json: { command: { status: "acknowledged" } } });
    await expect
      .element(page.getByText("Switch responded. Refreshing its reported state."))
      .toBeVisible();
    await expect.element(page.getByRole("switch", { name: "Ceiling" })).toBeChecked();
    await expect
      .element(page.getByRole("switch", { name: "Ceiling" }))
      .toHaveAttribute("aria-description", "ON");
    await expect.element(page.getByRole("button", { name: "Add a switch" })).toBeEnabled();
  });

  // Shed's report is 40 seconds old at first and still counts as ready. Moving the clock on by 10
  // seconds makes it 50 seconds old, past the limit, while Porch stays ready, so the summary drops
  // from 2 of 2 to 1 of 2.
  test("a tap redraws the boards whose reports went stale since the last reload", async () => {
    const now = Date.now();
    const { controller, service } = await signedIn([
      makeDeviceRecord({ id: "a", name: "Porch" }),
      makeDeviceRecord({
        id: "b",
        name: "Shed",
        channel_names: ["Bench", "", "", ""],
        observed_at: new Date(now - 40_000).toISOString(),
      }),
    ]);
    // Fixes the controller's time, so the seconds this test really takes can't age a report; only
    // the later change of clock does.
    controller.clock = () => new Date(now);
    // The command never gets an answer, so no acknowledgement brings a reload. Shed's new look
    // must then come from the redraw that the tap causes.
    service.onStatus = () => deferred<ScriptedReply>().promise;
    await renderInApp(<Host controller={controller} />);
    await whenTappable(page.getByRole("switch", { name: "Bench" }));
    await expect.element(page.getByText("2 of 2 switches ready")).toBeVisible();

    // Time alone makes Shed's report too old; no reload tells the list.
    controller.clock = () => new Date(now + 10_000);
    // The tap is on Porch's switch, yet the board expected to change is Shed, which took no part
    // in the command.
    await page.getByRole("switch", { name: "Ceiling" }).click();
    await expect.element(page.getByText("Waiting for your switch…")).toBeVisible();
    await expect.element(page.getByText("1 of 2 switches ready")).toBeVisible();
    await expect
      .element(page.getByRole("switch", { name: "Bench" }))
      .toHaveAttribute("aria-description", "OFF · control unavailable");
    await expect
      .element(page.getByText("Connection unavailable — showing last reported state"))
      .toBeVisible();
  });
});

describe("switch details", () => {
  test("follows the board and says when it is gone", async () => {
    const { controller, service } = await signedIn([
      makeDeviceRecord({ id: "a", name: "Porch", outputs: [false, false, false, false] }),
    ]);
    await renderInApp(<Host controller={controller} />);
    await whenTappable(page.getByRole("button", { name: "Porch Hall" }));
    await page.getByRole("button", { name: "Porch Hall" }).click();
    // A function of the name, because the dialog's name follows the board's. The exact match
    // matters after the renaming: by default a name matches as part of a longer one regardless of
    // case, so "Porch" would also find "Front porch".
    const details = (name: string) => page.getByRole("dialog", { name, exact: true });
    await expect.element(details("Porch")).toBeVisible();
    await expect.element(page.getByRole("heading", { name: "Porch" })).toBeVisible();

    service.records = [
      makeDeviceRecord({ id: "a", name: "Front porch", outputs: [false, true, false, false] }),
    ];
    await controller.refresh();
    await expect.element(details("Front porch")).toBeVisible();
    await expect.element(page.getByRole("heading", { name: "Front porch" })).toBeVisible();

    // With the board gone from the list the dialog stays open. It has no board name left to show,
    // so it explains the absence and goes by the general name "Switch details".
    service.records = [];
    await controller.refresh();
    await expect.element(page.getByText("This switch is no longer available.")).toBeVisible();
    await expect.element(details("Switch details")).toBeVisible();
  });
});
