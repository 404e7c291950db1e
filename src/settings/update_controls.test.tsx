/*
 * Renders the firmware update panel in a browser page and checks what the owner sees against what
 * is sent to the service. `showPanel` joins the panel to a scripted service, a fixed clock, and a
 * ticker and lifecycle that move only when a test fires them, so polling never depends on real
 * time. A test gives it a board and a request handler, opens the section with `expand`, acts
 * through the buttons, then reads the recorded requests. Replies that must arrive late are held as
 * deferred promises, which lets a test look at the panel while a request is still out.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { TransportError } from "../platform/transport";
import type { Device, DeviceFields } from "../service/device";
import { expectAccessible } from "../testing/accessibility";
import { Driven, type DrivenHandle } from "../testing/driven";
import { makeDevice } from "../testing/fixtures";
import { ManualLifecycle } from "../testing/manual_lifecycle";
import { ManualTicker } from "../testing/manual_ticker";
import { afterMicrotasks } from "../testing/microtasks";
import {
  deferred,
  type ScriptedReply,
  type ScriptedRequest,
  type ScriptHandler,
} from "../testing/scripted_transport";
import { renderInApp, routes, scriptedApp } from "../testing/test_kit";
import { expectTouchTargets } from "../testing/touch_targets";
import { UpdateControls } from "./update_controls";

/**
 * Serves both as the panel's clock and as the time of the board's report, so a report has an age
 * of zero unless a test moves `observedAt` back.
 */
const NOW = new Date("2026-06-01T12:00:00Z");
/**
 * Sixteen characters four times over make 64 hex digits. The letters among them matter: without a
 * to f, the upper-case test would compare the same string.
 */
const SHA = "0123456789abcdef".repeat(4);
const OTA = {
  capable: true,
  running_version: "1.4.2",
  release_version: "1.5.0",
  release_sha256: SHA,
};
/**
 * A POST here asks for an update, a GET of `JOB` reads its status, and a POST to `JOB` plus
 * "/restart" applies it.
 */
const UPDATES = "/v1/devices/switch-1/updates";
const JOB = `${UPDATES}/job-1`;

/**
 * The expected texts are written out here rather than imported, so a change of wording in the
 * settings texts fails these tests until both agree.
 */
const NOT_SAFE =
  "Connect the switch and set all four channels OFF. Wait until their state is saved.";
const UNKNOWN = "Update outcome unknown. Check again; do not start another update.";
const REQUESTED = "Update requested. Waiting for the switch.";
const READY = "Verified update ready. Restart to apply.";
const SUCCEEDED = "Update installed and boot checks passed.";
/**
 * Expected after a 409 reply whatever its error code: the tests get it for "busy" as well as
 * "job_not_ready".
 */
const CHANGED = "The device changed or is unavailable. Refresh and try again.";

/** A board in its safe state with a release on offer. */
const board = (overrides: Partial<DeviceFields> = {}) =>
  makeDevice({
    observedAt: NOW,
    ota: OTA,
    bootId: "boot-1",
    sessionId: "sess-1",
    durableRevision: "7",
    ...overrides,
  });

/**
 * `status` is unknown in type so that a test can also send null or a name the panel has no label
 * for.
 */
const job = (status: unknown, id = "job-1"): ScriptedReply => ({
  status: 200,
  json: { job: { id, status } },
});
/**
 * Answers restart requests as well as update requests. After a restart the panel is expected to
 * show the unknown text, not the "requested" status carried here.
 */
const accepted: ScriptedReply = {
  status: 202,
  json: { job: { id: "job-1", status: "requested" } },
};

/**
 * The two props that can change after the first draw. They are replaced together, so a test that
 * shows a new device also states whether a command is active.
 */
interface Shown {
  device: Device;
  commandActive: boolean;
}

/** The panel over a scripted service, a fixed clock and a ticker and lifecycle fired by hand. */
async function showPanel(device: Device, handler: ScriptHandler = routes({})) {
  const ticker = new ManualTicker();
  const lifecycle = new ManualLifecycle();
  const app = scriptedApp(handler, {
    platform: { clock: () => NOW, ticker: ticker.ticker, lifecycle },
  });
  // Starts as a function that does nothing. `show` and `remove` look up `host.set` when called, so
  // they use whatever `Driven` has put there by then; copying `set` out early would keep the empty
  // one.
  const host: DrivenHandle<Shown> = { set: () => {} };
  const draw = (shown: Shown) => (
    <UpdateControls device={shown.device} api={app.api} commandActive={shown.commandActive} />
  );
  await renderInApp(
    <Driven initial={{ device, commandActive: false }} render={draw} handle={host} />,
    {
      platform: app.platform,
    },
  );
  // Filters the recorded requests anew at each call, so a test must call it again to see later
  // ones. Restart requests count here too, since they are also POSTs.
  const posts = () => app.transport.requests.filter((r) => r.method === "POST");
  const polls = () => app.transport.requests.filter((r) => r.method === "GET");
  return {
    ...app,
    ticker,
    lifecycle,
    posts,
    polls,
    /** A newer record of the board, or a command starting on the controller. */
    show: (next: Device, commandActive = false) => host.set({ device: next, commandActive }),
    // Null stands for no panel: the tests use it to check that the timer stops and an open
    // confirmation closes.
    remove: () => host.set(null),
    /** Polling timers of 5 seconds now running. */
    timers: () => [...ticker.running].filter((t) => t.intervalMs === 5000).length,
  };
}

type Panel = Awaited<ReturnType<typeof showPanel>>;

/**
 * Without `exact`, a name would match on any part of it and regardless of case.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
/**
 * The name ends in the release version of `OTA`, so a board reporting another version, or none,
 * needs a different locator.
 */
const download = () => button("Download verified update 1.5.0");
const restart = () => button("Restart to apply");
const confirmDialog = () => page.getByRole("dialog", { name: "Restart to apply update?" });
const text = (value: string) => page.getByText(value, { exact: true });

/**
 * The section starts closed and its content can't be reached until this runs. The header toggles,
 * so a second call on the same panel would close it again.
 */
async function expand() {
  await text("Firmware update").click();
}

describe("when the panel shows", () => {
  // Only a boolean true counts as capable; the text "true" does not. A job under way shows the
  // panel even when capable is false, so that its outcome can still be followed.
  test.each([
    ["no ota report", { ota: null }, false],
    ["capable false", { ota: { ...OTA, capable: false } }, false],
    ['capable "true" as text', { ota: { ...OTA, capable: "true" } }, false],
    ["capable false but a job under way", { ota: { capable: false }, updateJobId: "job-1" }, true],
    ["a capable board", {}, true],
  ])("%s", async (_, overrides, shown) => {
    await showPanel(board(overrides), routes({ [`GET ${JOB}`]: job("downloading") }));
    if (shown) await expect.element(text("Firmware update")).toBeVisible();
    else await expect.element(text("Firmware update")).not.toBeInTheDocument();
  });

  test("closed at first; the installed version, the release on offer, no hint when safe", async () => {
    // The default board meets every condition for an update, so the button is enabled and the hint
    // is absent. Other tests break one condition at a time from here.
    await showPanel(board());
    // Collapsed: the section's content is out of reach.
    await expect.element(download()).not.toBeInTheDocument();
    await expand();
    await expect.element(text("Installed: 1.4.2")).toBeVisible();
    await expect.element(download()).toBeEnabled();
    await expect.element(text(NOT_SAFE)).not.toBeInTheDocument();
  });
});

describe("safe state", () => {
  // Each row breaks one condition. Revision "8" with a durable "7" means the latest state is not
  // saved yet, and 45,000 ms makes the report 45 seconds old, which already counts as stale.
  test.each([
    ["a channel on", { outputs: [false, false, true, false] }, false],
    ["the saved revision lagging", { revision: "8", durableRevision: "7" }, false],
    ["a command under way", {}, true],
    ["no boot id", { bootId: null }, false],
    ["a stale report", { observedAt: new Date(NOW.getTime() - 45_000) }, false],
  ])("%s: the hint, and the download button disabled", async (_, overrides, commandActive) => {
    const panel = await showPanel(board(overrides));
    // The panel is first drawn with no command active, so this row also proves that a later change
    // of the prop reaches the job.
    if (commandActive) panel.show(board(), true);
    await expand();
    await expect.element(text(NOT_SAFE)).toBeVisible();
    await expect.element(download()).toBeDisabled();
  });

  // The restart needs the same safe state as the download. A ready job stays visible with its
  // label; only the button is disabled.
  test("a channel on disables the restart of a ready job", async () => {
    await showPanel(
      board({ updateJobId: "job-1", outputs: [true, false, false, false] }),
      routes({ [`GET ${JOB}`]: job("ready") }),
    );
    await expand();
    await expect.element(text(READY)).toBeVisible();
    await expect.element(restart()).toBeDisabled();
    await expect.element(text(NOT_SAFE)).toBeVisible();
  });
});

describe("following a job", () => {
  test("unknown until the first status arrives; a failed fetch says so until the next", async () => {
    // One deferred reply for each expected fetch: the first when the panel opens, the second on
    // the tick. `asked` picks them in order, so a third fetch would find no entry and throw.
    const answers = [deferred<ScriptedReply>(), deferred<ScriptedReply>()];
    let asked = 0;
    const panel = await showPanel(board({ updateJobId: "job-1" }), (request) => {
      expect(`${request.method} ${request.path}`).toBe(`GET ${JOB}`);
      return answers[asked++].promise;
    });
    await expand();
    // The job id is known before any status is, so the panel shows the unknown text meanwhile, and
    // the refresh button stays disabled while the fetch is out.
    await expect.element(page.getByRole("status")).toHaveTextContent(UNKNOWN);
    await expect.element(button("Refresh update status")).toBeDisabled();

    answers[0].reject(new TransportError("connection", "refused"));
    await expect.element(text("Unable to refresh update status securely.")).toBeVisible();
    await expect.element(page.getByRole("status")).toHaveTextContent(UNKNOWN);
    // The failed fetch has ended, so this tick may send the next one. Its success both sets the
    // label and clears the earlier error.
    panel.ticker.fire();
    answers[1].resolve(job("downloading"));
    await expect
      .element(page.getByRole("status"))
      .toHaveTextContent("Downloading and verifying the update.");
    await expect.element(text("Unable to refresh update status securely.")).not.toBeInTheDocument();
    await expect.element(button("Refresh update status")).toBeEnabled();
  });

  // The last column says whether the status is final. "restarting" and null are not recognised, so
  // they read as unknown and offer no download: the job may still be running.
  test.each([
    ["requested", REQUESTED, false],
    ["downloading", "Downloading and verifying the update.", false],
    ["ready", READY, false],
    ["restarting", UNKNOWN, false],
    [null, UNKNOWN, false],
    ["succeeded", SUCCEEDED, true],
    ["rolled_back", "The switch returned to its previous firmware.", true],
    ["failed", "The update did not complete.", true],
  ])("status %s: its label, download offered only when final", async (status, label, offered) => {
    await showPanel(board({ updateJobId: "job-1" }), routes({ [`GET ${JOB}`]: job(status) }));
    await expand();
    await expect.element(page.getByRole("status")).toHaveTextContent(label);
    // The enabled button shows that the fetch has ended. In the rows expecting the unknown text,
    // the label alone would already match before the reply came.
    await expect.element(button("Refresh update status")).toBeEnabled();
    await expect.poll(() => download().elements()).toHaveLength(offered ? 1 : 0);
    await expect.poll(() => restart().elements()).toHaveLength(status === "ready" ? 1 : 0);
  });

  // The handler returns one promise for every fetch. While it is pending the tick must be skipped;
  // once resolved, it answers the later fetch at once.
  test("a tick while a fetch is out sends no second one", async () => {
    const held = deferred<ScriptedReply>();
    const panel = await showPanel(board({ updateJobId: "job-1" }), () => held.promise);
    await expect.poll(() => panel.polls().length).toBe(1);
    panel.ticker.fire();
    // Gives a wrongly sent second request time to be recorded before the count is checked.
    await afterMicrotasks();
    expect(panel.polls()).toHaveLength(1);
    held.resolve(job("ready"));
    await expand();
    await expect.element(text(READY)).toBeVisible();
    panel.ticker.fire();
    await expect.poll(() => panel.polls().length).toBe(2);
  });

  test("a job id comes from a newer record only while none is followed", async () => {
    const panel = await showPanel(
      board(),
      routes({
        [`GET ${JOB}`]: job("downloading"),
        [`GET ${UPDATES}/job-2`]: job("ready", "job-2"),
      }),
    );
    await expand();
    // With no job followed there is no timer at all, not merely one that does nothing.
    expect(panel.timers()).toBe(0);
    panel.show(board({ updateJobId: "job-1" }));
    await expect
      .element(page.getByRole("status"))
      .toHaveTextContent("Downloading and verifying the update.");
    // No tick has been fired yet, so this one request came from the new record itself: taking up a
    // job fetches its status right away.
    expect(panel.polls().map((r) => r.path)).toEqual([JOB]);
    expect(panel.timers()).toBe(1);

    // The changed running version is the visible sign that the newer record was drawn. The next
    // tick must still ask for job-1, although the record now names job-2 and the service would
    // answer for it.
    panel.show(board({ updateJobId: "job-2", ota: { ...OTA, running_version: "1.4.3" } }));
    await expect.element(text("Installed: 1.4.3")).toBeVisible();
    panel.ticker.fire();
    await expect.poll(() => panel.polls().length).toBe(2);
    expect(panel.polls()[1].path).toBe(JOB);
  });

  test("the timer runs in the foreground only, and stops when the panel goes", async () => {
    const panel = await showPanel(
      board({ updateJobId: "job-1" }),
      routes({ [`GET ${JOB}`]: job("ready") }),
    );
    await expect.poll(() => panel.polls().length).toBe(1);
    panel.ticker.fire();
    await expect.poll(() => panel.polls().length).toBe(2);

    panel.lifecycle.emit("background");
    // Read straight after the event with no waiting, so the timer has to stop within the handling
    // of the event itself.
    expect(panel.timers()).toBe(0);
    panel.lifecycle.emit("foreground");
    // The third request arrives without a tick: returning to the foreground polls at once instead
    // of waiting out a whole interval.
    await expect.poll(() => panel.polls().length).toBe(3);
    expect(panel.timers()).toBe(1);

    panel.remove();
    await expect.poll(() => panel.timers()).toBe(0);
    // A lifecycle listener left behind by the removed panel would poll here and raise the count to
    // four.
    panel.lifecycle.emit("foreground");
    await afterMicrotasks();
    expect(panel.polls()).toHaveLength(3);
  });
});

describe("requesting an update", () => {
  // The job has succeeded, so the digest alone decides whether a download is offered. It must be a
  // string of 64 lower-case hex digits; `SHA.slice(1)` has 63.
  test.each([
    ["a valid digest", SHA, true],
    ["upper-case digits", SHA.toUpperCase(), false],
    ["63 digits", SHA.slice(1), false],
    ["a number", 12, false],
    ["no digest", undefined, false],
  ])(
    "after an installed update, a release with %s: download offered %s",
    async (_, digest, offered) => {
      // No release version is given, so the button is matched below by the start of its name only.
      const ota = { capable: true, running_version: "1.5.0", release_sha256: digest };
      const panel = await showPanel(
        board({ ota, updateJobId: "job-1" }),
        routes({ [`GET ${JOB}`]: job("succeeded") }),
      );
      await expand();
      await expect.element(page.getByRole("status")).toHaveTextContent(SUCCEEDED);
      const offers = page.getByRole("button", { name: /^Download verified update/ });
      if (offered) await expect.element(offers).toBeEnabled();
      else await expect.element(offers).not.toBeInTheDocument();
      expect(panel.posts()).toHaveLength(0);
    },
  );

  test("the first submission shows its progress, and no repeat until a request is kept", async () => {
    const held = deferred<ScriptedReply>();
    // The update request is held while status fetches are answered at once, which keeps the panel
    // in its sending state until the test releases it.
    await showPanel(board(), (request) =>
      request.method === "GET" ? job("requested") : held.promise,
    );
    await expand();
    await download().click();
    await expect
      .element(page.getByRole("progressbar", { name: "Sending update request" }))
      .toBeVisible();
    await expect.element(button("Check same request again")).not.toBeInTheDocument();
    held.resolve(accepted);
    await expect.element(page.getByRole("status")).toHaveTextContent(REQUESTED);
    await expect.element(button("Check same request again")).not.toBeInTheDocument();
  });

  // In these three cases the panel has no job to follow and can't tell whether the service took
  // the request. It therefore keeps the request for repeating instead of making a new one.
  test.each([
    [
      "a network failure",
      () => {
        throw new TransportError("connection", "refused");
      },
      "Cannot connect to the service. Check your internet connection and retry.",
    ],
    [
      "an answer without a job",
      () => ({ status: 202, json: {} }),
      "Unable to submit update request.",
    ],
    ["a sign-in that ran out", () => ({ status: 401 }), "Please sign in again."],
  ])("%s keeps the request; the repeat carries the same body and key", async (_, first, error) => {
    const replies: ScriptHandler[] = [first, () => accepted];
    const held = deferred<void>();
    let sent = 0;
    const panel = await showPanel(board(), async (request) => {
      if (request.method === "GET") return job("requested");
      // Holds only the repeat, since `sent` is 1 once the first request has been answered. The
      // index below is raised before the reply function runs, so a first reply that throws still
      // counts.
      if (sent === 1) await held.promise;
      return replies[sent++](request);
    });
    await expand();
    await download().click();
    await expect.element(page.getByRole("alert")).toHaveTextContent(error);
    // While a request is kept, only its repeat is offered: a fresh download would go out under a
    // new key and could count as a second update.
    await expect.element(download()).not.toBeInTheDocument();

    await button("Check same request again").click();
    await expect
      .element(page.getByRole("progressbar", { name: "Sending update request" }))
      .toBeVisible();
    await expect.element(button("Check same request again")).toBeDisabled();
    // The old error goes as soon as the repeat starts, not when it is answered.
    await expect.element(page.getByRole("alert")).not.toBeInTheDocument();
    held.resolve();
    await expect.element(page.getByRole("status")).toHaveTextContent(REQUESTED);
    await expect.element(button("Check same request again")).not.toBeInTheDocument();

    const [a, b] = panel.posts();
    expect(a.path).toBe(UPDATES);
    // 48 hex digits, which is 24 bytes written out.
    expect(a.headers["idempotency-key"]).toMatch(/^[0-9a-f]{48}$/);
    // The same key with the same body is what lets a service treat the second request as a repeat
    // of the first.
    expect([b.path, b.headers["idempotency-key"], b.body]).toEqual([
      a.path,
      a.headers["idempotency-key"],
      a.body,
    ]);
    // Comparing the serialised text also fixes the order of the fields, and that the revision is
    // sent as the string "7" and not as a number.
    expect(JSON.stringify(a.body)).toBe(
      `{"releaseSha256":"${SHA}","expectedRevision":"7","bootId":"boot-1","sessionId":"sess-1"}`,
    );
  });

  test("two quick taps send one request", async () => {
    const panel = await showPanel(board(), () => accepted);
    await expand();
    await expect.element(download()).toBeEnabled();
    // Clicks on the element itself, with no await between them, so the second lands before the
    // test has waited for any redraw. The job must refuse it without relying on a disabled button.
    const target = download().element() as HTMLElement;
    target.click();
    target.click();
    await expect.element(page.getByRole("status")).toHaveTextContent(REQUESTED);
    expect(panel.posts()).toHaveLength(1);
  });

  test("a refused request is dropped: the download button returns, a new tap has a new key", async () => {
    // A 409 is a definite answer, unlike a lost connection, so there is nothing to repeat. The
    // next tap is a new request and needs its own key.
    const panel = await showPanel(board(), () => ({ status: 409, json: { error: "busy" } }));
    await expand();
    await download().click();
    await expect.element(page.getByRole("alert")).toHaveTextContent(CHANGED);
    await expect.element(button("Check same request again")).not.toBeInTheDocument();
    await expect.element(download()).toBeEnabled();
    await download().click();
    await expect.poll(() => panel.posts().length).toBe(2);
    const [a, b] = panel.posts().map((r) => r.headers["idempotency-key"]);
    expect(a).not.toBe(b);
  });
});

describe("restart", () => {
  /** A ready job-1 whose restart is answered by `restartReply`; polls answer `status`. */
  function readyService(
    restartReply: () => ScriptedReply | Promise<ScriptedReply> = () => accepted,
  ) {
    // The handler reads this object at each request, so a test can change the answers after the
    // panel is drawn. A non-null `poll` takes precedence over `status`.
    const service = { status: "ready" as string, poll: null as Promise<ScriptedReply> | null };
    const handler = (request: ScriptedRequest) => {
      if (request.method === "GET") return service.poll ?? job(service.status);
      return restartReply();
    };
    return { service, handler };
  }

  test("confirmed: the channels' power-return behaviour, then unknown until the next status", async () => {
    const { service, handler } = readyService();
    const panel = await showPanel(
      board({ updateJobId: "job-1", recovery: ["ON", "RESTORE", "OFF", "OFF"] }),
      handler,
    );
    await expand();
    await restart().click();
    const body = confirmDialog().getByText(/^The switch will/);
    await expect.element(body).toBeVisible();
    // Compares the raw text content, because `toHaveTextContent` folds whitespace and would not
    // notice lost line breaks. The recovery list is matched by position: its second entry,
    // "RESTORE", gives the line for channel 2.
    await expect
      .poll(() => body.element().textContent)
      .toBe(
        "The switch will briefly disconnect. Keep its power connected.\n\nAfter restart:\n" +
          "Channel 1: turn on\nChannel 2: restore saved state\nChannel 3: stay off\nChannel 4: stay off",
      );
    await confirmDialog().getByRole("button", { name: "Restart switch" }).click();
    // The accepted restart clears the "ready" status. With the outcome open, neither a second
    // restart nor a new download is offered until a later status settles it.
    await expect.element(page.getByRole("status")).toHaveTextContent(UNKNOWN);
    await expect.element(restart()).not.toBeInTheDocument();
    await expect.element(download()).not.toBeInTheDocument();
    const [post] = panel.posts();
    expect(post.path).toBe(`${JOB}/restart`);
    expect(post.headers["idempotency-key"]).toMatch(/^[0-9a-f]{48}$/);

    service.status = "succeeded";
    panel.ticker.fire();
    await expect.element(page.getByRole("status")).toHaveTextContent(SUCCEEDED);
    await expect.element(download()).toBeEnabled();
  });

  // Each row gives its name, the dialog button pressed, the changes to the board, and what happens
  // while the dialog is open. Confirming is not enough: the safe state is checked again after the
  // answer, and an invalid digest also stops the request.
  test.each<[string, string, Partial<DeviceFields>, ((panel: Panel) => void) | null]>([
    ["cancelled", "Cancel", {}, null],
    [
      "a channel switched on meanwhile",
      "Restart switch",
      {},
      (panel) => panel.show(board({ updateJobId: "job-1", outputs: [false, true, false, false] })),
    ],
    [
      "a command started meanwhile",
      "Restart switch",
      {},
      (panel) => panel.show(board({ updateJobId: "job-1" }), true),
    ],
    ["no valid digest", "Restart switch", { ota: { ...OTA, release_sha256: SHA.slice(1) } }, null],
  ])("%s: nothing is sent", async (_, answer, overrides, meanwhile) => {
    const { handler } = readyService();
    const panel = await showPanel(board({ updateJobId: "job-1", ...overrides }), handler);
    await expand();
    await restart().click();
    await expect.element(confirmDialog()).toBeVisible();
    if (meanwhile) {
      meanwhile(panel);
      // The hint proves that the new state has reached the panel before the answer is given;
      // otherwise the dialog might be confirmed against the old one.
      await expect.element(text(NOT_SAFE)).toBeInTheDocument();
    }
    await confirmDialog().getByRole("button", { name: answer }).click();
    await expect.element(confirmDialog()).not.toBeInTheDocument();
    await afterMicrotasks();
    expect(panel.posts()).toHaveLength(0);
  });

  test("two quick taps ask once and send one request", async () => {
    const { handler } = readyService();
    const panel = await showPanel(board({ updateJobId: "job-1" }), handler);
    await expand();
    // Waits first, because `element()` looks the button up once and does not retry.
    await expect.element(restart()).toBeEnabled();
    const target = restart().element() as HTMLElement;
    target.click();
    target.click();
    await expect.element(confirmDialog()).toBeVisible();
    await expect.poll(() => confirmDialog().elements()).toHaveLength(1);
    await confirmDialog().getByRole("button", { name: "Restart switch" }).click();
    await expect.element(page.getByRole("status")).toHaveTextContent(UNKNOWN);
    expect(panel.posts()).toHaveLength(1);
  });

  test("a refused restart is dropped and offered again", async () => {
    // The polled status is still "ready", so once the refused request is dropped the restart can
    // be offered again straight away.
    const { handler } = readyService(() => ({ status: 409, json: { error: "job_not_ready" } }));
    const panel = await showPanel(board({ updateJobId: "job-1" }), handler);
    await expand();
    await restart().click();
    await confirmDialog().getByRole("button", { name: "Restart switch" }).click();
    await expect.element(page.getByRole("alert")).toHaveTextContent(CHANGED);
    await expect.element(restart()).toBeEnabled();
    await expect.element(button("Check same request again")).not.toBeInTheDocument();
    expect(panel.posts()).toHaveLength(1);
  });

  test("a status asked for before the restart was accepted is not shown after it", async () => {
    const { service, handler } = readyService();
    const panel = await showPanel(board({ updateJobId: "job-1" }), handler);
    await expand();
    await expect.element(text(READY)).toBeVisible();
    const late = deferred<ScriptedReply>();
    // Set after the first "ready" has been shown, so only the fetch started by the next tick is
    // held back.
    service.poll = late.promise;
    panel.ticker.fire();
    await expect.poll(() => panel.polls().length).toBe(2);

    await restart().click();
    await confirmDialog().getByRole("button", { name: "Restart switch" }).click();
    await expect.element(page.getByRole("status")).toHaveTextContent(UNKNOWN);
    // This reply belongs to a fetch sent before the restart. Showing it would offer the restart a
    // second time for a job that is already restarting.
    late.resolve(job("ready"));
    await afterMicrotasks();
    // Waiting for the button shows that the late reply has been handled; only then does the
    // unchanged label mean that it was ignored.
    await expect.element(button("Refresh update status")).toBeEnabled();
    await expect.element(page.getByRole("status")).toHaveTextContent(UNKNOWN);
    await expect.element(restart()).not.toBeInTheDocument();
  });

  test("the confirmation closes with the panel and its answer is ignored", async () => {
    const { handler } = readyService();
    const panel = await showPanel(board({ updateJobId: "job-1" }), handler);
    await expand();
    await restart().click();
    await expect.element(confirmDialog()).toBeVisible();
    // Removing the panel closes its dialog with false, the same answer as Cancel, so no restart
    // request may follow.
    panel.remove();
    await expect.element(confirmDialog()).not.toBeInTheDocument();
    await afterMicrotasks();
    expect(panel.posts()).toHaveLength(0);
  });
});

test("every face is accessible, with touch targets of 48 × 48", async () => {
  const held = deferred<ScriptedReply>();
  let posted = 0;
  await showPanel(board({ updateJobId: "job-1" }), (request) => {
    // The status depends on how many requests were posted. "failed" comes first, so the download
    // is offered; later fetches say "ready", which leads to the restart dialog.
    if (request.method === "GET") return job(posted === 0 ? "failed" : "ready");
    posted += 1;
    // The first request fails to bring up the repeat button, and the second is held to keep the
    // progress line on screen while it is checked.
    if (posted === 1) throw new TransportError("connection", "refused");
    return held.promise;
  });
  // Checks the whole document body and not just the panel, so the dialog is covered wherever it is
  // mounted.
  const check = async () => {
    await expectAccessible();
    expectTouchTargets(document.body);
  };
  await expand();
  await expect.element(download()).toBeEnabled();
  await check();

  await download().click();
  await expect.element(button("Check same request again")).toBeEnabled();
  await check();

  await button("Check same request again").click();
  await expect.element(page.getByRole("progressbar")).toBeVisible();
  await check();
  held.resolve(accepted);
  await expect.element(page.getByRole("status")).toHaveTextContent(REQUESTED);
  // Fetches the "ready" status by hand, as the ticker is never fired in this test.
  await button("Refresh update status").click();
  await restart().click();
  await expect.element(confirmDialog()).toBeVisible();
  await check();
});
