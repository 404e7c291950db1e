/*
 * Runs the whole app in a browser against a scripted transport and checks what the home shows as a
 * session starts, lives and ends. A test scripts the replies and the stored token, draws the app,
 * then replaces the transport's handler to decide what the next request meets. For most tests the
 * lifecycle and ticker are manual ones, so timer reloads and moves to the background come from the
 * test and not from the clock. The requests sent and the store's entries are the evidence beside
 * the screen. Effects of a tap or tick arrive later, so they are polled for; a check that
 * something is absent needs such a wait before it.
 */
import { type ReactNode, useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { SecureStore } from "../platform/secure_store";
import { TransportError } from "../platform/transport";
import { whenTappable } from "../testing/card_tap";
import { historySettled } from "../testing/dismissal";
import { makeDeviceRecord } from "../testing/fixtures";
import { ManualLifecycle } from "../testing/manual_lifecycle";
import { ManualTicker } from "../testing/manual_ticker";
import { deferred, type ScriptedReply } from "../testing/scripted_transport";
import { routes, scriptedApp, TOKEN_KEY, tokens } from "../testing/test_kit";
import { testPlatform } from "../testing/test_platform";
import { TAB_BAR_ID } from "../ui/overlays";
import { AppRoot } from "./app_root";
import { restoreBeforeDrawing, startController } from "./start_up";
import { NO_SERVICE_NOTICE } from "./texts";

/**
 * Called with no records it is a successful but empty list, which leads to the "Add your first
 * smart switch" text; it is not a failure.
 */
const devices = (...records: unknown[]): ScriptedReply => ({
  status: 200,
  json: { devices: records },
});

/**
 * Names match as substrings by default, so `exact` keeps this from finding a button whose longer
 * name merely contains "Sign in".
 */
const signInButton = () => page.getByRole("button", { name: "Sign in", exact: true });
const restoringText = () => page.getByText("Restoring your session…");
const tabButton = (name: string) => page.getByRole("tab", { name });
/** The name of the tab that has the keyboard focus, or none. */
function focusedTab(): string | null {
  // Focus inside a shadow tree shows on the document as its host. The role is therefore read from
  // the inner element and the visible name from the host.
  const tab = document.activeElement?.shadowRoot?.activeElement;
  // A focused tab without text gives "", while null is kept for focus that is on no tab.
  return tab?.getAttribute("role") === "tab" ? (document.activeElement?.textContent ?? "") : null;
}
/** The tabs that Tab stops at. */
const tabsInTabOrder = () =>
  [...document.querySelectorAll("ion-tab-button")]
    .filter(
      (button) =>
        button.shadowRoot?.querySelector("[role='tab']")?.getAttribute("tabindex") === "0",
    )
    .map((button) => button.textContent);
/**
 * Counts requests as they are sent, answered or not, so a test can wait for a load to be under way
 * while its reply is still held back.
 */
const deviceLoads = (requests: ReadonlyArray<{ method: string; path: string }>) =>
  requests.filter((r) => r.method === "GET" && r.path === "/v1/devices").length;

/**
 * Draws the app with a lifecycle and ticker the test drives itself; both are handed back, since
 * without them a test could neither fire a reload nor send the app to the background.
 */
function renderApp(app: ReturnType<typeof scriptedApp>, extra: { scenes?: () => ReactNode } = {}) {
  const lifecycle = new ManualLifecycle();
  const ticker = new ManualTicker();
  // The spread comes first so that the manual lifecycle and ticker replace those of the scripted
  // platform.
  const platform = { ...app.platform, lifecycle, ticker: ticker.ticker };
  const screen = render(
    <AppRoot controller={app.controller} platform={platform} home={{ scenes: extra.scenes }} />,
  );
  return { lifecycle, ticker, screen };
}

/** Holds reads of the store until the gate opens, so the restoring face stays up. */
function heldStore(inner: SecureStore, gate: Promise<void>): SecureStore {
  // Only `read` waits. Once the gate has resolved it stays open, so later reads go straight on to
  // the inner store.
  return {
    read: async (key) => {
      await gate;
      // Reads the inner store after the gate and not before it, so the value is the one stored
      // when the gate opens.
      return inner.read(key);
    },
    write: (key, value) => inner.write(key, value),
    delete: (key) => inner.delete(key),
    readAll: () => inner.readAll(),
  };
}

describe("start of the home screen", () => {
  it("without a stored session shows the restore, then sign-in, and sends nothing", async () => {
    // While the gate is shut the restore cannot learn whether a token exists, which gives the test
    // time to see the restoring text.
    const gate = deferred<void>();
    const app = scriptedApp(routes({}), { wrapStore: (store) => heldStore(store, gate.promise) });
    renderApp(app);
    await expect.element(restoringText()).toBeVisible();
    gate.resolve();
    await expect.element(signInButton()).toBeVisible();
    await expect.element(restoringText()).not.toBeInTheDocument();
    // Checked after sign-in is on screen, when the restore has ended: with no token there is
    // nothing to renew, so not even a refresh request may go out.
    expect(app.transport.requests).toEqual([]);
  });

  it("with a stored session and no network opens the home with the connection text", async () => {
    // The handler reads this flag on each request, so setting it later changes the next reply
    // without a new handler.
    let online = false;
    const app = scriptedApp(
      (request) => {
        // A throw stands for a connection that failed, unlike a 401, which is an answer from the
        // service and ends the session.
        if (!online) throw new TransportError("connection", "refused");
        return routes({ "POST /v1/auth/refresh": tokens(), "GET /v1/devices": devices() })(request);
      },
      { storedToken: "r-0" },
    );
    renderApp(app);
    await expect.element(page.getByText("My switches")).toBeVisible();
    await expect
      .element(
        page.getByText("Cannot connect to the service. Check your internet connection and retry."),
      )
      .toBeVisible();
    // `query()` looks once and does not wait; the connection text found above shows that the app
    // has already settled on the home.
    expect(signInButton().query()).toBeNull();
    // Failing to connect says nothing about the token, so it must survive. Were it deleted, the
    // reload below could not renew the session.
    expect(app.store.entries.get(TOKEN_KEY)).toBe("r-0");
    // Back online, a reload renews the session and loads the list.
    online = true;
    await page.getByRole("button", { name: "Refresh devices" }).click();
    await expect.element(page.getByText("Add your first smart switch")).toBeVisible();
    expect(app.transport.requests.map((r) => r.path)).toContain("/v1/devices");
  });

  it("with a refused token deletes it and shows sign-in without a message", async () => {
    const app = scriptedApp(routes({ "POST /v1/auth/refresh": { status: 401, json: {} } }), {
      storedToken: "r-0",
    });
    renderApp(app);
    await expect.element(signInButton()).toBeVisible();
    // Polled because the test has no other sign of when the deletion lands relative to the drawing
    // of the sign-in screen.
    await expect.poll(() => app.store.entries.has(TOKEN_KEY)).toBe(false);
    // This also demands that the error element exists: if it were missing the result would be
    // undefined, not "", and the check would fail.
    await expect.poll(() => document.querySelector(".app-error-text")?.textContent).toBe("");
  });

  it("with a stored session lands on the tabbed home after the first list", async () => {
    // Holding the list's reply splits the start in two, so the screen can be examined between the
    // renewed session and the first list.
    const list = deferred<ScriptedReply>();
    const app = scriptedApp(
      routes({ "POST /v1/auth/refresh": tokens(), "GET /v1/devices": () => list.promise }),
      { storedToken: "r-0" },
    );
    renderApp(app);
    // Waits until the list has been asked for. Otherwise the restoring text below could be seen
    // merely because the token was still being renewed.
    await expect.poll(() => deviceLoads(app.transport.requests)).toBe(1);
    // The restore counts the first list too.
    await expect.element(restoringText()).toBeVisible();
    list.resolve(devices(makeDeviceRecord()));
    await expect.element(page.getByText("My switches")).toBeVisible();
    await expect.element(tabButton("Home")).toHaveAttribute("aria-selected", "true");
  });

  it("without a controller shows only the fixed notice", async () => {
    const platform = testPlatform();
    expect(
      await startController({ rootPem: "", platform, origin: "http://switches.test" }),
    ).toBeNull();
    // A rejected `trustRoot` must come out as null, the same result as above, and not as a
    // rejection that the caller would have to catch.
    const untrusting = testPlatform({ trustRoot: () => Promise.reject(new Error("bad pem")) });
    expect(await startController({ rootPem: "", platform: untrusting })).toBeNull();
    render(<AppRoot controller={null} platform={platform} />);
    await expect.element(page.getByText(NO_SERVICE_NOTICE)).toBeVisible();
    // With no controller there is nothing a control could act on, so the notice stands without
    // buttons or fields.
    expect(document.querySelectorAll("button, input, ion-button").length).toBe(0);
    expect(document.title).toBe("Brisolt");
    expect(document.documentElement.lang).toBe("en-US");
  });
});

describe("the restore before the first draw", () => {
  /** Draws the app as start-up does: after waiting up to `waitMs` for the restore. */
  async function startApp(app: ReturnType<typeof scriptedApp>, waitMs?: number) {
    // True means the restore ended within the wait, false that it still runs. The value goes on to
    // the home, which then draws either the outcome or the restoring face.
    const restored = await restoreBeforeDrawing(app.controller, waitMs);
    render(<AppRoot controller={app.controller} platform={app.platform} home={{ restored }} />);
    return restored;
  }
  /** Counts the reads of the session's key: one per restore. */
  function counted(options: { storedToken?: string }) {
    // An object and not a plain number, since the caller takes it out of the result before any
    // read happens and must still see later increments.
    const count = { reads: 0 };
    // The held store with an open gate serves to forward the other three methods; `read` has to
    // follow the spread to replace the held one.
    const wrapStore = (inner: SecureStore): SecureStore => ({
      ...heldStore(inner, Promise.resolve()),
      read: (key) => {
        // Reads of other keys pass uncounted, so the number stands for restores and not for
        // general use of the store.
        if (key === TOKEN_KEY) count.reads++;
        return inner.read(key);
      },
    });
    return { count, options: { ...options, wrapStore } };
  }

  // The last entry is a function because the row's locator is looked up in the test body, after
  // the app has been drawn.
  it.each([
    ["a stored session", { storedToken: "r-0" }, () => page.getByText("My switches")],
    ["no stored session", {}, signInButton],
  ])(
    "with %s draws where the restore led, with one read of the store",
    async (_, stored, shown) => {
      const { count, options } = counted(stored);
      const app = scriptedApp(
        routes({
          "POST /v1/auth/refresh": tokens(),
          "GET /v1/devices": devices(makeDeviceRecord()),
        }),
        options,
      );
      expect(await startApp(app)).toBe(true);
      await expect.element(shown()).toBeVisible();
      // Looked up once, without waiting: a restore that ended before the draw leaves no reason for
      // the restoring text.
      expect(restoringText().query()).toBeNull();
      // A second read would mean that the drawn screen had started a restore of its own after the
      // one that ran before drawing.
      expect(count.reads).toBe(1);
    },
  );

  it("past the wait draws the restoring face, which joins the running restore", async () => {
    // The unanswered refresh keeps the restore running for as long as the test needs, so the
    // result below does not depend on speed.
    const refresh = deferred<ScriptedReply>();
    const { count, options } = counted({ storedToken: "r-0" });
    const app = scriptedApp(
      routes({
        "POST /v1/auth/refresh": () => refresh.promise,
        "GET /v1/devices": devices(makeDeviceRecord()),
      }),
      options,
    );
    // A wait of 0 ms cannot outlast a refresh whose reply is held, hence false.
    expect(await startApp(app, 0)).toBe(false);
    await expect.element(restoringText()).toBeVisible();
    refresh.resolve(tokens());
    await expect.element(page.getByText("My switches")).toBeVisible();
    // One list and one read after the late reply show that the restoring face took up the running
    // restore; a restart would have made two of them.
    expect(deviceLoads(app.transport.requests)).toBe(1);
    expect(count.reads).toBe(1);
  });
});

function CountingScenes({ counts }: { counts: { mounted: number; unmounted: number } }) {
  // The effect depends on the identity of `counts`, so redraws with the same object add nothing.
  // Pass an object made once per test: a new one on each draw would run the cleanup and effect
  // again and count as a remount.
  useEffect(() => {
    counts.mounted++;
    return () => {
      counts.unmounted++;
    };
  }, [counts]);
  return <p>Scenes content</p>;
}

/**
 * Returns only when the home is visible, by which time the first list has loaded, so tests that
 * build on it start from one device load.
 */
async function signedInApp(extra: { scenes?: () => ReactNode } = {}) {
  const app = scriptedApp(
    routes({ "POST /v1/auth/refresh": tokens(), "GET /v1/devices": devices(makeDeviceRecord()) }),
    { storedToken: "r-0" },
  );
  const rendered = renderApp(app, extra);
  await expect.element(page.getByText("My switches")).toBeVisible();
  return { app, ...rendered };
}

describe("tabbed home", () => {
  it("reloads on each tick in the foreground, stops in the background, reloads on return", async () => {
    const { app, lifecycle, ticker } = await signedInApp();
    // Toasts anchor above this bar.
    expect(document.getElementById(TAB_BAR_ID)?.tagName).toBe("ION-TAB-BAR");
    // A function, so that `expect.poll` counts afresh at each try.
    const loads = () => deviceLoads(app.transport.requests);
    expect(loads()).toBe(1);
    // Exactly one timer at 2000 ms; a second one would double the reloads without any other sign
    // on screen.
    expect([...ticker.running].map((t) => t.intervalMs)).toEqual([2000]);

    ticker.fire();
    await expect.poll(loads).toBe(2);

    lifecycle.emit("background");
    // Asserted without polling: the timer has to be gone as soon as the background event has been
    // handled.
    expect(ticker.running.size).toBe(0);

    // Returning reloads by itself. The count goes from 2 to 3 here with no tick, and the tick
    // further down makes it 4.
    lifecycle.emit("foreground");
    await expect.poll(loads).toBe(3);
    // One timer again, not two: the return must not add one to a timer left from before.
    expect(ticker.running.size).toBe(1);
    ticker.fire();
    await expect.poll(loads).toBe(4);
  });

  it("makes the Scenes content on its first selection and keeps it", async () => {
    const counts = { mounted: 0, unmounted: 0 };
    await signedInApp({ scenes: () => <CountingScenes counts={counts} /> });
    // The home is already up, so zero here shows that an unselected tab's content is not made in
    // advance.
    expect(counts.mounted).toBe(0);

    await tabButton("Scenes").click();
    await expect.element(page.getByText("Scenes content")).toBeVisible();
    // No top bar on Scenes.
    await expect.element(page.getByText("My switches")).not.toBeVisible();

    await tabButton("Home").click();
    await expect.element(page.getByText("My switches")).toBeVisible();
    await tabButton("Scenes").click();
    await expect.element(page.getByText("Scenes content")).toBeVisible();
    // After Scenes, Home and Scenes again there is one mount and no unmount: leaving the tab hides
    // its content without discarding it, so its state survives.
    expect(counts).toEqual({ mounted: 1, unmounted: 0 });
  });

  // The number is the panel's place among the `ion-tab` elements, counted from 0: Home 0, Scenes
  // 1, Schedules 2, Settings 3. A tab inserted before these shifts the numbers.
  it.each([
    ["Settings", 3, "Sign out"],
    ["Schedules", 2, "Hall switch"],
  ])("draws %s, top bar and rows, only once it is first selected", async (tab, index, row) => {
    await signedInApp();
    // Found by position, as a panel that is still empty has no text to find it by.
    const panel = page.elementLocator(document.querySelectorAll("ion-tab")[index] as HTMLElement);
    await expect.poll(() => panel.element().textContent).toBe("");
    await tabButton(tab).click();
    await expect.element(panel.getByText(row)).toBeVisible();
    // `exact` makes this the title itself and not a row whose text happens to contain the tab's
    // name.
    await expect.element(panel.getByText(tab, { exact: true })).toBeVisible();
  });

  it("lists the owned boards on Schedules and follows a reload's renames and removals", async () => {
    // `owner` defaults to true; only the shared board passes false, and that is what must keep it
    // off the Schedules list.
    const board = (id: string, name: string, owner = true) =>
      makeDeviceRecord({ id, name, is_owner: owner });
    const app = scriptedApp(
      routes({
        "POST /v1/auth/refresh": tokens(),
        "GET /v1/devices": devices(
          board("a", "Hall switch"),
          board("b", "Shared switch", false),
          board("c", "Porch switch"),
        ),
      }),
      { storedToken: "r-0" },
    );
    const { ticker } = renderApp(app);
    await tabButton("Schedules").click();
    const panel = page.getByRole("tabpanel", { name: "Schedules" });
    await expect.element(panel.getByText("Hall switch")).toBeVisible();
    await expect.element(panel.getByText("Porch switch")).toBeVisible();
    // A single look is enough here, because the two owned boards from the same reply are already
    // drawn.
    expect(panel.getByText("Shared switch").query()).toBeNull();

    // One change per reload, so that neither hides the other.
    const shared = board("b", "Shared switch", false);
    app.transport.handler = routes({
      "GET /v1/devices": devices(board("a", "Stair switch"), shared, board("c", "Porch switch")),
    });
    ticker.fire();
    await expect.element(panel.getByText("Stair switch")).toBeVisible();
    // The new name is on screen by now, so an old one still found would mean the board was listed
    // twice and not renamed.
    expect(panel.getByText("Hall switch").query()).toBeNull();

    app.transport.handler = routes({
      "GET /v1/devices": devices(board("a", "Stair switch"), shared),
    });
    ticker.fire();
    // Waits for the removed board to go; the line after it makes sure the list lost that one row
    // and was not simply emptied.
    await expect.element(panel.getByText("Porch switch")).not.toBeInTheDocument();
    await expect.element(panel.getByText("Stair switch")).toBeVisible();
  });

  it("disables the refresh button while a reload runs and shows it on Home only", async () => {
    const { app, ticker } = await signedInApp();
    const list = deferred<ScriptedReply>();
    // The held reply keeps the reload running until the test resolves it, so the disabled state
    // can be observed without racing a quick answer.
    app.transport.handler = routes({ "GET /v1/devices": () => list.promise });
    const refresh = page.getByRole("button", { name: "Refresh devices" });
    await expect.element(refresh).toBeEnabled();

    await refresh.click();
    await expect.element(refresh).toBeDisabled();
    list.resolve(devices(makeDeviceRecord()));
    await expect.element(refresh).toBeEnabled();

    // A reload started by the timer disables it as well once it has run for a moment (quick
    // ones end before the button would blink).
    const tick = deferred<ScriptedReply>();
    // Needs a promise of its own: the earlier one is already resolved and would end this reload at
    // once, before the button could be seen disabled.
    app.transport.handler = routes({ "GET /v1/devices": () => tick.promise });
    ticker.fire();
    await expect.element(refresh).toBeDisabled();
    tick.resolve(devices(makeDeviceRecord()));
    await expect.element(refresh).toBeEnabled();

    await tabButton("Settings").click();
    await expect.element(page.getByText("Settings", { exact: true }).first()).toBeVisible();
    // The button may stay in the document on a hidden tab. `offsetParent` is null for an element
    // inside something with `display: none`, so the filter keeps only those laid out on screen.
    expect(
      [...document.querySelectorAll('[aria-label="Refresh devices"]')].filter(
        (el) => (el as HTMLElement).offsetParent !== null,
      ),
    ).toEqual([]);
  });

  it("returns to Home with a fresh Scenes tab after Sign out", async () => {
    const counts = { mounted: 0, unmounted: 0 };
    const { app } = await signedInApp({ scenes: () => <CountingScenes counts={counts} /> });
    // Mounts the Scenes content once, so that the count at the end can tell whether signing in
    // again made it anew.
    await tabButton("Scenes").click();
    await tabButton("Settings").click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect.element(signInButton()).toBeVisible();

    app.transport.handler = routes({
      "POST /v1/auth/login": tokens(2),
      "GET /v1/devices": devices(),
    });
    await page.getByRole("textbox", { name: "Email" }).fill("ana@example.com");
    await page.getByLabelText("Password").fill("correct horse battery");
    await signInButton().click();
    await expect.element(page.getByText("My switches")).toBeVisible();
    // Settings was open at the sign-out, so landing on Home shows that a sign-out by the user
    // resets the selected tab.
    await expect.element(tabButton("Home")).toHaveAttribute("aria-selected", "true");
    // Still the one mount from before the sign-out: Scenes is not drawn after the new sign-in
    // until someone selects it.
    expect(counts.mounted).toBe(1);
  });

  it("comes back on the tab that was open after an automatic sign-out", async () => {
    const { app, ticker } = await signedInApp();
    await tabButton("Settings").click();
    await expect.element(tabButton("Settings")).toHaveAttribute("aria-selected", "true");
    // A 401 on the list at the next tick ends the session without any act of the user, which is
    // what separates this case from the button's sign-out.
    app.transport.handler = routes({ "GET /v1/devices": { status: 401, json: {} } });
    ticker.fire();
    await expect.element(signInButton()).toBeVisible();

    app.transport.handler = routes({
      "POST /v1/auth/login": tokens(2),
      "GET /v1/devices": devices(),
    });
    await page.getByRole("textbox", { name: "Email" }).fill("ana@example.com");
    await page.getByLabelText("Password").fill("correct horse battery");
    await signInButton().click();
    await expect.element(tabButton("Settings")).toHaveAttribute("aria-selected", "true");
    await expect.element(page.getByRole("button", { name: "Sign out" })).toBeVisible();
    // The Home title must be hidden as well, or the selected tab and the panel on screen would
    // disagree.
    await expect.element(page.getByText("My switches")).not.toBeVisible();
  });

  it("is a tab list by keyboard: one tab in the tab order, arrows move, Enter and Space select", async () => {
    await signedInApp();
    // The bar is the app's navigation; the tabs' contents are its main part.
    await expect
      .element(page.getByRole("navigation").getByRole("tab", { name: "Home" }))
      .toBeVisible();
    await expect
      .element(page.getByRole("main").getByRole("tabpanel", { name: "Home" }))
      .toBeVisible();
    await expect.poll(tabsInTabOrder).toEqual(["Home"]);
    // Tab from the tab's last control goes on to the bar.
    (page.getByRole("button", { name: "Add a switch" }).element() as HTMLElement).focus();
    await userEvent.tab();
    await expect.poll(focusedTab).toBe("Home");

    // Each move starts where the one before it ended, so the order matters. From Home, left wraps
    // round to Settings and right wraps back to Home; the last entry presses twice, Home to Scenes
    // to Schedules.
    const moves: Array<[string, string]> = [
      ["{ArrowRight}", "Scenes"],
      ["{ArrowLeft}", "Home"],
      ["{ArrowLeft}", "Settings"],
      ["{ArrowRight}", "Home"],
      ["{End}", "Settings"],
      ["{Home}", "Home"],
      ["{ArrowRight}{ArrowRight}", "Schedules"],
    ];
    for (const [keys, tab] of moves) {
      await userEvent.keyboard(keys);
      // Waits after each move, so the next key is not pressed before the focus has arrived.
      await expect.poll(focusedTab).toBe(tab);
    }
    // Moving only moves the focus; the panel shown stays until a tab is chosen.
    await expect.element(tabButton("Home")).toHaveAttribute("aria-selected", "true");
    await expect.element(page.getByText("My switches")).toBeVisible();

    // The focus is on Schedules after the moves above, so Enter selects that tab and not Home,
    // which was selected until now.
    await userEvent.keyboard("{Enter}");
    await expect.element(tabButton("Schedules")).toHaveAttribute("aria-selected", "true");
    await expect.element(tabButton("Home")).not.toHaveAttribute("aria-selected", "true");
    const schedules = page.getByRole("tabpanel", { name: "Schedules" });
    await expect.element(schedules.getByText("Hall switch")).toBeVisible();

    // The blank at the end of the string is the Space key: the arrow moves from Schedules to
    // Settings and Space selects it.
    await userEvent.keyboard("{ArrowRight} ");
    await expect.element(tabButton("Settings")).toHaveAttribute("aria-selected", "true");
    await expect.element(page.getByRole("button", { name: "Sign out" })).toBeVisible();

    // Moved away without choosing, then out of the bar: Tab comes back to the chosen tab.
    await userEvent.keyboard("{ArrowLeft}");
    await expect.poll(focusedTab).toBe("Schedules");
    await userEvent.tab({ shift: true });
    await expect.poll(focusedTab).toBe(null);
    // The tab stop is back on the selected Settings although Schedules had the focus last; it is
    // polled because it moves after the focus has left the bar.
    await expect.poll(tabsInTabOrder).toEqual(["Settings"]);
    await userEvent.tab();
    await expect.poll(focusedTab).toBe("Settings");
  });
});

describe("sign-out", () => {
  afterEach(historySettled);

  // `exact` stops one dialog's name from matching another whose longer name contains it.
  const dialog = (name: string) => page.getByRole("dialog", { name, exact: true });
  /** Pages and dialogs on screen. */
  const overlaysShown = () =>
    document.querySelectorAll("ion-modal:not(.overlay-hidden), .app-overlay-page").length;
  // Ends the session from the service's side: the next list gets a 401. Nothing keeps the resolver
  // of the homes promise, so a request for the homes stays open throughout.
  const endSession = (app: ReturnType<typeof scriptedApp>, ticker: ManualTicker) => {
    app.transport.handler = routes({
      "GET /v1/devices": { status: 401, json: {} },
      "GET /v1/homes": () => deferred<ScriptedReply>().promise,
    });
    ticker.fire();
  };

  it.each([
    ["ended by the service", true],
    ["signed out by the user", false],
  ])("closes the home's pages and dialogs, whatever they are doing, when %s", async (_, forced) => {
    const { app, ticker } = await signedInApp();
    // The list still answers here, so the session lives while the pages are opened; a request for
    // the homes hangs, so a page can be caught in the middle of loading when the session ends.
    app.transport.handler = routes({
      "GET /v1/devices": devices(makeDeviceRecord()),
      "GET /v1/homes": () => deferred<ScriptedReply>().promise,
    });
    const header = page.getByRole("button", { name: "Hall switch Hall" });
    await whenTappable(header);
    await header.click();
    await expect.element(dialog("Hall switch")).toBeVisible();
    await page.getByText("Device settings", { exact: true }).click();
    await page.getByRole("button", { name: "Name and location" }).click();
    // By now one dialog has been opened from another, so the sign-out has a stack to close and not
    // a single layer.
    await expect.element(dialog("Name and location")).toBeVisible();

    // "Sign out" itself lies under the page; it ends in the controller's sign-out.
    if (forced) endSession(app, ticker);
    else app.controller.logout();
    await expect.element(signInButton()).toBeVisible();
    // Polled, as an overlay may still be closing when the sign-in button is already visible.
    await expect.poll(overlaysShown).toBe(0);
    // Signing out also takes the switch away from the open page, which must not present that to
    // the user as a lost switch.
    await expect
      .element(page.getByText("This switch is no longer available."))
      .not.toBeInTheDocument();
  });

  it("keeps what the sign-in screen offers too, such as the privacy notice", async () => {
    const { app, ticker } = await signedInApp();
    await tabButton("Settings").click();
    await page.getByRole("button", { name: "Privacy & account requests" }).click();
    const privacy = dialog("Privacy & account requests");
    await expect.element(privacy).toBeVisible();
    endSession(app, ticker);
    // The dialog stays over the screen, so the end of the session is read from the controller.
    // Without this wait the last check could pass before the 401 had taken effect.
    await expect.poll(() => app.controller.signedIn).toBe(false);
    await expect.element(privacy).toBeVisible();
  });
});
