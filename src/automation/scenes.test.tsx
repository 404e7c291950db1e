/*
 * Drives the scenes screen in a real browser page and judges it by the text it shows and by the
 * requests it sends. The tests build a service in memory with `sceneService`, open the screen over
 * it with `openScreen`, then tap buttons as a user would. The service's `state` is shared with its
 * handler, so a test can change it midway, and `state.hold` is asked before the normal answer to
 * make a request fail or stay open. Checks on requests often take a count after the first load and
 * look at what came later.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { JsonObject } from "../platform/json";
import { expectUsableFace } from "../testing/face_checks";
import { makeDeviceRecord } from "../testing/fixtures";
import { afterMicrotasks } from "../testing/microtasks";
import {
  deferred,
  type ScriptedReply,
  type ScriptedRequest,
  type ScriptHandler,
} from "../testing/scripted_transport";
import { renderInApp, scriptedApp } from "../testing/test_kit";
import { isBackBlocked } from "../ui/back_blocker";
import { ScenesScreen } from "./scenes";

/**
 * Version 4 in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const action = (deviceId: string, endpoint: number, on: boolean) => ({ deviceId, endpoint, on });
const scene = (id: string, name: string, actions: unknown[]) => ({ id, name, actions });
/**
 * The name is the id in capitals, so a label shows which of the two it was built from: the dialog
 * says "SW-A", a run's line "sw-a". Overrides come last and can also take the name away.
 */
const board = (id: string, overrides: JsonObject = {}) =>
  makeDeviceRecord({ id, name: id.toUpperCase(), ...overrides });

/** Answers a request itself (or holds it open); null leaves it to the service. */
type Hold = (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply> | null;

/**
 * The service as the scenes screen sees it: stored scenes, a device list, and commands whose
 * statuses follow a script per board (the last entry repeats). `hold` answers a request
 * itself, e.g. to keep it open.
 */
function sceneService(init: {
  /**
   * Used without a copy: a save writes into the caller's array, while a delete puts a new array in
   * its place.
   */
  scenes?: unknown[];
  devices?: JsonObject[];
  /**
   * Keyed by board id, not by command id.
   */
  statuses?: Record<string, string[]>;
}) {
  // The handler reads this object afresh on every request, so a change made by a test counts from
  // the next request on.
  const state = {
    scenes: init.scenes ?? [],
    devices: init.devices ?? [],
    statuses: init.statuses ?? {},
    hold: null as Hold | null,
    commands: 0,
  };
  // Counted per command id, so a second command to the same board starts its status script from
  // the beginning.
  const polls = new Map<string, number>();
  const handler: ScriptHandler = (request) => {
    // A reply and a promise are both truthy and end the handling here, before any stored state
    // changes: a PUT or DELETE that is held or refused leaves the scenes as they were.
    const held = state.hold?.(request);
    if (held) return held;
    const { method, path } = request;
    if (method === "GET" && path === "/v1/scenes") return ok({ scenes: state.scenes });
    if (method === "GET" && path === "/v1/devices") return ok({ devices: state.devices });
    const sceneMatch = /^\/v1\/scenes\/([^/]+)$/.exec(path);
    if (sceneMatch && method === "PUT") {
      const body = request.body as JsonObject;
      // The id comes from the path, since the saved body carries just the name and the actions.
      const stored = { id: sceneMatch[1], ...body };
      const at = state.scenes.findIndex((s) => (s as JsonObject).id === sceneMatch[1]);
      // An edited scene keeps its place in the list; a new one goes to the end.
      if (at >= 0) state.scenes[at] = stored;
      else state.scenes.push(stored);
      return ok({ scene: stored });
    }
    if (sceneMatch && method === "DELETE") {
      // An unknown id also gets a 200 here; a test that needs a failed delete has to use `hold`.
      state.scenes = state.scenes.filter((s) => (s as JsonObject).id !== sceneMatch[1]);
      return ok({});
    }
    // One pattern for two requests: without the last part it is the POST that sends a command,
    // with it the GET that asks for that command's status.
    const command = /^\/v1\/devices\/([^/]+)\/commands(?:\/([^/]+))?$/.exec(path);
    if (command && method === "POST") {
      state.commands += 1;
      // The counter runs across boards. If sw-a gets the first command and sw-c the second, their
      // ids are sw-a-c1 and sw-c-c2.
      return { status: 202, json: { commandId: `${command[1]}-c${state.commands}` } };
    }
    if (command?.[2] && method === "GET") {
      // A board without a script confirms at the first poll.
      const script = state.statuses[decodeURIComponent(command[1])] ?? ["acknowledged"];
      const n = polls.get(command[2]) ?? 0;
      polls.set(command[2], n + 1);
      // The index stops at the last entry: with "queued", "acknowledged" the polls read 0, 1, 1
      // and so on, and a script of just "pending" stays pending for good.
      return ok({ command: { status: script[Math.min(n, script.length - 1)] } });
    }
    // A request the script doesn't know fails like a real one, so a wrong path shows up as an
    // error in the screen.
    return { status: 404, json: { error: "not_found" } };
  };
  return { state, handler };
}

function ok(json: unknown): ScriptedReply {
  return { status: 200, json };
}

/** The screen over the scripted service, once its first load has ended. */
async function openScreen(service: ReturnType<typeof sceneService>) {
  const sleeps: number[] = [];
  const app = scriptedApp(service.handler, {
    platform: {
      // Notes the pause and returns at once, so a run of 30 polls takes no real seconds and a test
      // can still check how long it would have waited.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    },
  });
  // Its tab puts it in the app's main landmark.
  const { screen } = await renderInApp(
    <main className="ion-page">
      <ScenesScreen deviceApi={app.api} sceneApi={app.api} />
    </main>,
    { platform: app.platform },
  );
  // Needed before any tap: while the first load runs, `SceneList` drops a second operation without
  // a word.
  await expect.element(button("Refresh")).toBeEnabled();
  return { ...app, screen, sleeps };
}

/**
 * Exact, because a name otherwise matches as a part of a longer one, in any case.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
/**
 * Matches part of a name: with twenty scenes "Scene 1" would also find "Scene 10". Pick names that
 * aren't contained in another card's name.
 */
const card = (name: string) => page.getByRole("article", { name });
const runButton = (name: string) => card(name).getByRole("button", { name: "Run" });
/**
 * Reads the page once, without waiting, and gives an empty array when there is no list; hence the
 * polling around it.
 */
const lines = () =>
  page
    .getByRole("list", { name: "Results" })
    .getByRole("listitem")
    .elements()
    .map((e) => e.textContent);
/** Runs a scene with its device list held open; resolves once its first waiting line shows. */
async function runWithListHeld(
  service: ReturnType<typeof sceneService>,
  name: string,
  label: string,
) {
  // The hold is in place before the tap, because the waiting line shows before the device list is
  // requested. It stays after the caller resolves it, so later device lists in the same test get
  // the same reply at once.
  const list = deferred<ScriptedReply>();
  service.state.hold = ({ path }) => (path === "/v1/devices" ? list.promise : null);
  await runButton(name).click();
  await expect
    .element(page.getByRole("status"))
    .toHaveTextContent(`${label}: Waiting for your switch…`);
  return list;
}
/**
 * A missing error element and an empty one both read as "".
 */
const errorText = () => document.querySelector(".scenes__error")?.textContent ?? "";
const sent = (requests: ReadonlyArray<ScriptedRequest>) =>
  requests.map((r) => `${r.method} ${r.path}`);
const commandsTo = (requests: ReadonlyArray<ScriptedRequest>) =>
  requests.filter((r) => r.method === "POST" && r.path.endsWith("/commands"));

describe("ScenesScreen", () => {
  it("keeps an old error above a list that loads on Refresh, and passes the checks", async () => {
    const service = sceneService({ scenes: [scene("s1", "Evening", [action("sw-a", 1, true)])] });
    // The first load fails, so the stored scene exists in the service but has no card yet.
    service.state.hold = (request) => (request.path === "/v1/scenes" ? { status: 500 } : null);
    const { screen } = await openScreen(service);
    await expect.poll(errorText).toBe("Could not load scenes. Please retry.");
    await expect.element(card("Evening")).not.toBeInTheDocument();

    service.state.hold = null;
    await button("Refresh").click();
    await expect.element(card("Evening")).toBeVisible();
    await expect.element(card("Evening").getByText("1 actions", { exact: true })).toBeVisible();
    // A load that succeeds sets the scenes and leaves `error` alone; starting a run is what clears
    // it.
    await expect.poll(errorText).toBe("Could not load scenes. Please retry.");
    await expect
      .element(page.getByRole("heading", { name: "One tap, several actions" }))
      .toBeVisible();
    await expectUsableFace(screen.container);
  });

  it("runs the actions strictly in turn on a fresh list each, sending nothing to an offline board", async () => {
    const service = sceneService({
      scenes: [
        scene("s1", "Evening", [
          action("sw-a", 1, true),
          action("sw-b", 2, false),
          action("sw-c", 3, false),
        ]),
      ],
      devices: [
        board("sw-a"),
        board("sw-b", { availability: { status: "offline" } }),
        board("sw-c", { revision: "12" }),
      ],
      statuses: { "sw-a": ["queued", "acknowledged"] },
    });
    const { transport, sleeps } = await openScreen(service);
    // Cuts off the requests of the first load.
    const before = transport.requests.length;
    await runButton("Evening").click();
    await expect
      .poll(lines)
      .toEqual([
        "sw-a · Channel 1: Confirmed",
        "sw-b · Channel 2: Unavailable",
        "sw-c · Channel 3: Confirmed",
      ]);
    await expect.element(runButton("Evening")).toBeEnabled();

    const run = transport.requests.slice(before);
    // "queued" is no final status, so sw-a is polled twice. The middle device list is sw-b's whole
    // share: the board is offline and its action ends there. sw-c then reads a list of its own,
    // and its command is the second one sent, hence c2.
    expect(sent(run)).toEqual([
      "GET /v1/devices",
      "POST /v1/devices/sw-a/commands",
      "GET /v1/devices/sw-a/commands/sw-a-c1",
      "GET /v1/devices/sw-a/commands/sw-a-c1",
      "GET /v1/devices",
      "GET /v1/devices",
      "POST /v1/devices/sw-c/commands",
      "GET /v1/devices/sw-c/commands/sw-c-c2",
    ]);
    // The one pause lies between sw-a's two polls; a final status is followed by none.
    expect(sleeps).toEqual([1000]);
    const [first, third] = commandsTo(run);
    // "7" is the revision the fixture gives a board by default; sw-c overrides it with "12". The
    // command repeats the revision from the list read just before it.
    expect(first.body).toEqual({ endpoint: 1, command: "ON", expectedRevision: "7" });
    expect(third.body).toEqual({ endpoint: 3, command: "OFF", expectedRevision: "12" });
    const keys = [first, third].map((r) => r.headers["idempotency-key"]);
    for (const key of keys) expect(key).toMatch(UUID);
    // A key shared by two commands could make a service take the second for a repeat of the first.
    expect(keys[0]).not.toBe(keys[1]);
  });

  // `polls` counts status requests and `commands` the commands sent, one unless the row says
  // otherwise. The rows with no command stop before sending: the board is missing or faulted, or
  // the action can't be read. A board that doesn't answer is given up after 30 polls, the limit in
  // `runScene`.
  it.each([
    { case: "acknowledged", statuses: ["acknowledged"], result: "Confirmed", polls: 1 },
    { case: "rejected", statuses: ["pending", "rejected"], result: "Rejected", polls: 2 },
    { case: "expired", statuses: ["expired"], result: "Not confirmed", polls: 1 },
    { case: "never answered", statuses: ["pending"], result: "Not confirmed", polls: 30 },
    { case: "command refused", refuse: "POST", result: "Not confirmed", polls: 0 },
    { case: "status unreadable", refuse: "GET", result: "Not confirmed", polls: 1 },
    { case: "board left the account", devices: [], result: "Unavailable", polls: 0, commands: 0 },
    {
      case: "board faulted",
      devices: [board("sw-a", { fault_mask: 2 })],
      result: "Unavailable",
      polls: 0,
      commands: 0,
    },
    {
      case: "action of the wrong shape",
      action: { deviceId: "sw-a", endpoint: 5, on: true },
      label: "sw-a · Channel 5",
      result: "Not confirmed",
      polls: 0,
      commands: 0,
    },
  ])("$case gives $result, and the next action still runs", async (row) => {
    // The second action aims at sw-z, which no row lists. It ends as "Unavailable" without a
    // command, so it proves that the run went on and leaves the counts to the first action.
    const service = sceneService({
      scenes: [
        scene("s1", "Evening", [row.action ?? action("sw-a", 2, true), action("sw-z", 4, true)]),
      ],
      devices: row.devices ?? [board("sw-a")],
      statuses: { "sw-a": row.statuses ?? ["acknowledged"] },
    });
    // A refused POST gets a 409. A refused GET gets a 200 whose command has no status, which must
    // end the action after one poll instead of being asked again. In rows without `refuse` the
    // comparison fails and the service answers.
    service.state.hold = ({ method, path }) =>
      row.refuse === method && path.startsWith("/v1/devices/sw-a/commands")
        ? { status: row.refuse === "POST" ? 409 : 200, json: { command: {} } }
        : null;
    const { transport, sleeps } = await openScreen(service);
    await runButton("Evening").click();
    await expect
      .poll(lines)
      .toEqual([
        `${row.label ?? "sw-a · Channel 2"}: ${row.result}`,
        "sw-z · Channel 4: Unavailable",
      ]);
    // The dot after the last slash asks for a command id, so the POSTs, which end in "/commands",
    // aren't counted.
    const polls = transport.requests.filter((r) => /\/commands\/./.test(r.path)).length;
    expect(polls).toBe(row.polls);
    expect(commandsTo(transport.requests)).toHaveLength(row.commands ?? 1);
    // Pauses lie between polls: 30 polls give 29, one gives none. `Math.max` covers the rows with
    // no poll, where an array length of -1 would throw.
    expect(sleeps).toEqual(Array(Math.max(0, row.polls - 1)).fill(1000));
  });

  it("a run clears the last lines and the error text before its first action", async () => {
    const service = sceneService({
      scenes: [scene("s1", "Evening", [action("sw-a", 1, true)])],
      devices: [board("sw-a")],
    });
    await openScreen(service);
    await runButton("Evening").click();
    await expect.poll(lines).toEqual(["sw-a · Channel 1: Confirmed"]);

    // A failed edit leaves its error on show.
    service.state.hold = ({ path }) => (path === "/v1/devices" ? { status: 503 } : null);
    // An edit reads the device list before it opens the dialog, so the 503 ends it with an error
    // text and no dialog to close.
    await card("Evening").getByRole("button", { name: "Edit" }).click();
    await expect
      .poll(errorText)
      .toBe("The request could not be completed. Check your details and try again.");

    // This replaces the failing hold. With the device list open, the run can't get past its first
    // action, so the empty lines and the empty error below belong to its start.
    const list = await runWithListHeld(service, "Evening", "sw-a · Channel 1");
    await expect.poll(lines).toEqual([]);
    await expect.poll(errorText).toBe("");
    list.resolve(ok({ devices: [board("sw-a")] }));
    await expect.poll(lines).toEqual(["sw-a · Channel 1: Confirmed"]);
    await expect.element(page.getByRole("status")).not.toBeInTheDocument();
  });

  it("while a run waits every button is disabled and the progress line shows", async () => {
    // "Away" has no actions and is never run; it shows that the other cards' buttons are disabled
    // too.
    const service = sceneService({
      scenes: [scene("s1", "Evening", [action("sw-a", 1, true)]), scene("s2", "Away", [])],
      devices: [board("sw-a")],
    });
    await openScreen(service);
    const list = await runWithListHeld(service, "Evening", "sw-a · Channel 1");
    const buttons = [
      ...["Edit", "Delete", "Run"].flatMap((name) => [
        card("Evening").getByRole("button", { name }),
        card("Away").getByRole("button", { name }),
      ]),
      button("Create scene"),
      button("Refresh"),
    ];
    // The buttons may change a frame after the waiting line, as a run shows itself busy only after
    // that line has painted; these checks wait for it.
    for (const control of buttons) await expect.element(control).toBeDisabled();
    await expect.element(page.getByRole("progressbar", { name: "Working" })).toBeVisible();
    expect(isBackBlocked()).toBe(true);

    list.resolve(ok({ devices: [board("sw-a")] }));
    await expect.poll(lines).toEqual(["sw-a · Channel 1: Confirmed"]);
    for (const control of buttons) await expect.element(control).toBeEnabled();
    await expect.element(page.getByRole("progressbar")).not.toBeInTheDocument();
    expect(isBackBlocked()).toBe(false);
  });

  it("a run on the first of many scenes brings its waiting line into view; the keys still scroll", async () => {
    const scenes = Array.from({ length: 6 }, (_, i) =>
      scene(`s${i}`, `Scene ${i}`, [action("sw-a", 1, true)]),
    );
    const service = sceneService({ scenes, devices: [board("sw-a")] });
    await openScreen(service);
    const content = page.getByRole("heading", { name: "One tap, several actions" }).element();
    // `ion-content` scrolls an element inside itself and hands it out through a promise, so the
    // outer element's sizes wouldn't do.
    const scroller = await (
      content.closest("ion-content") as HTMLIonContentElement
    ).getScrollElement();
    const inView = () => {
      const line = document.querySelector(".scenes__running");
      if (!line) return false;
      const [box, view] = [line.getBoundingClientRect(), scroller.getBoundingClientRect()];
      return box.top >= view.top && box.bottom <= view.bottom;
    };
    // Checks the setup: if six cards fitted on the page, the line would be in view without any
    // scrolling and the test would prove nothing.
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);

    const list = await runWithListHeld(service, "Scene 0", "sw-a · Channel 1");
    await expect.poll(inView).toBe(true);
    // Every button is disabled; the page itself takes the focus, so the keys can scroll it.
    await expect.element(runButton("Scene 0")).toBeDisabled();
    await expect
      .element(page.getByRole("region", { name: "Scenes" }))
      .toHaveAttribute("tabindex", "0");
    await expectUsableFace();

    list.resolve(ok({ devices: [board("sw-a")] }));
    await expect.poll(lines).toEqual(["sw-a · Channel 1: Confirmed"]);
    // The focusable region lasts as long as the run, so afterwards the page is no extra stop for
    // the Tab key.
    await expect.element(page.getByRole("region", { name: "Scenes" })).not.toBeInTheDocument();
  });

  // The two sides of `MAX_SCENES`: 19 is still below the limit of 20, while 20 reaches it and
  // counts as full.
  it.each([
    [19, true],
    [20, false],
  ])("with %i scenes Create scene is enabled: %s", async (count, enabled) => {
    const scenes = Array.from({ length: count }, (_, i) =>
      scene(`s${i}`, `Scene ${i}`, [action("sw-a", 1, true)]),
    );
    await openScreen(sceneService({ scenes }));
    await expect.element(card(`Scene ${count - 1}`)).toBeVisible();
    if (enabled) await expect.element(button("Create scene")).toBeEnabled();
    else await expect.element(button("Create scene")).toBeDisabled();
  });

  it("offers owned boards only, and reloads after a cancelled dialog without saving", async () => {
    const service = sceneService({
      devices: [
        board("sw-a"),
        board("sw-shared", { is_owner: false }),
        board("sw-b", { name: undefined }),
      ],
    });
    const { transport } = await openScreen(service);
    await button("Create scene").click();
    const dialog = page.getByRole("dialog", { name: "Create a scene" });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByLabelText("SW-A · Channel 4")).toBeVisible();
    // Without a name the board is listed by its id, here in small letters.
    await expect.element(page.getByLabelText("sw-b · Channel 1")).toBeVisible();
    await expect.element(page.getByLabelText(/SW-SHARED/)).not.toBeInTheDocument();
    expect(isBackBlocked()).toBe(true);

    // The exact path leaves out saves and deletes, whose paths go on with a scene id.
    const loads = () => transport.requests.filter((r) => r.path === "/v1/scenes").length;
    // Taken while the dialog is open: the edit reads the list again after the dialog closes, so
    // the reload falls after this count.
    const before = loads();
    await button("Cancel").click();
    await expect.poll(loads).toBe(before + 1);
    await expect.element(button("Create scene")).toBeEnabled();
    expect(isBackBlocked()).toBe(false);
    expect(transport.requests.filter((r) => r.method === "PUT")).toEqual([]);
  });

  it("saves a new scene under a fresh id and an edited one under its own, then reloads", async () => {
    const service = sceneService({
      scenes: [scene("s1", "Evening", [action("sw-a", 1, true)])],
      devices: [board("sw-a")],
    });
    const { transport } = await openScreen(service);
    await button("Create scene").click();
    // The spaces around the name are there to be trimmed; the saved body below has "Night".
    await page.getByLabelText("Scene name").fill("  Night ");
    await userEvent.selectOptions(page.getByLabelText("SW-A · Channel 2"), "off");
    await button("Save").click();
    await expect.element(card("Night")).toBeVisible();

    await card("Evening").getByRole("button", { name: "Edit" }).click();
    // "skip" drops the channel from the scene, so the saved edit holds channel 3 alone.
    await userEvent.selectOptions(page.getByLabelText("SW-A · Channel 1"), "skip");
    await userEvent.selectOptions(page.getByLabelText("SW-A · Channel 3"), "on");
    await button("Save").click();
    await expect.element(card("Evening").getByText("1 actions", { exact: true })).toBeVisible();

    const puts = transport.requests.filter((r) => r.method === "PUT");
    expect(puts[0].path).toMatch(/^\/v1\/scenes\/[0-9a-f-]{36}$/);
    expect(puts[0].path.slice("/v1/scenes/".length)).toMatch(UUID);
    expect(puts[0].body).toEqual({ name: "Night", actions: [action("sw-a", 2, false)] });
    // `toEqual` ignores the order of keys; comparing the text pins the order in which they are
    // sent.
    expect(JSON.stringify(puts[0].body)).toBe(
      '{"name":"Night","actions":[{"deviceId":"sw-a","endpoint":2,"on":false}]}',
    );
    expect(puts[1].path).toBe("/v1/scenes/s1");
    expect(puts[1].body).toEqual({ name: "Evening", actions: [action("sw-a", 3, true)] });
    // Saves go out without an idempotency key; a PUT under the scene's own id can be repeated with
    // the same outcome.
    expect(puts.every((r) => r.headers["idempotency-key"] === undefined)).toBe(true);
  });

  // The first and last rows fail with a status, and the client's text for it is shown. In the
  // middle one the reply is a 200 with an object where a list belongs; that is no `ApiFailure`, so
  // the edit falls back to its own text.
  it.each([
    {
      case: "the device list fails",
      fault: { method: "GET", path: "/v1/devices", reply: { status: 429 } },
      text: "Too many attempts. Please wait a minute and try again.",
      dialogOpens: false,
    },
    {
      case: "the device list is unreadable",
      fault: { method: "GET", path: "/v1/devices", reply: { status: 200, json: { devices: {} } } },
      text: "Could not save the scene. Please retry.",
      dialogOpens: false,
    },
    {
      case: "the save is refused",
      fault: { method: "PUT", path: "/v1/scenes/s1", reply: { status: 400 } },
      text: "The request was rejected. Refresh or check your details.",
      dialogOpens: true,
    },
  ])(
    "when $case the edit shows its text and still reloads",
    async ({ fault, text, dialogOpens }) => {
      const service = sceneService({
        scenes: [scene("s1", "Evening", [action("sw-a", 1, true)])],
        devices: [board("sw-a")],
      });
      const { transport } = await openScreen(service);
      service.state.hold = ({ method, path }) =>
        method === fault.method && path === fault.path ? fault.reply : null;
      const loads = () => transport.requests.filter((r) => r.path === "/v1/scenes").length;
      const before = loads();
      await card("Evening").getByRole("button", { name: "Edit" }).click();
      if (dialogOpens) {
        await page.getByLabelText("Scene name").fill("Late evening");
        await button("Save").click();
      }
      await expect.poll(errorText).toBe(text);
      // Exactly one more load, although the edit failed.
      await expect.poll(loads).toBe(before + 1);
      await expect
        .element(page.getByRole("dialog", { name: "Create a scene" }))
        .not.toBeInTheDocument();
    },
  );

  it("deletes after the question only, and a failed delete shows one text and reloads", async () => {
    const service = sceneService({
      scenes: [scene("s1", "Evening", [action("sw-a", 1, true)]), scene("s2", "Away", [])],
    });
    const { transport } = await openScreen(service);
    const loads = () => transport.requests.filter((r) => r.path === "/v1/scenes").length;
    const deletes = () => transport.requests.filter((r) => r.method === "DELETE");

    await card("Evening").getByRole("button", { name: "Delete" }).click();
    const question = page.getByRole("dialog", { name: "Delete Evening?" });
    await expect.element(question).toBeVisible();
    await expectUsableFace(question.element());
    const before = loads();
    await button("Cancel").click();
    await expect.element(question).not.toBeInTheDocument();
    expect(deletes()).toEqual([]);
    // A "no" returns before the operation begins, so nothing is read again, unlike a cancelled
    // edit, which does reload.
    expect(loads()).toBe(before);

    // The reply has a message of its own, to show that the screen keeps to its fixed text.
    service.state.hold = ({ method }) =>
      method === "DELETE"
        ? { status: 404, json: { error: "not_found", message: "No such scene" } }
        : null;
    await card("Evening").getByRole("button", { name: "Delete" }).click();
    // Looked up inside the dialog, because the cards have Delete buttons as well.
    await page
      .getByRole("dialog", { name: "Delete Evening?" })
      .getByRole("button", { name: "Delete" })
      .click();
    await expect.poll(errorText).toBe("Could not delete scene.");
    await expect.poll(loads).toBe(before + 1);
    expect(sent(deletes())).toEqual(["DELETE /v1/scenes/s1"]);

    service.state.hold = null;
    await card("Away").getByRole("button", { name: "Delete" }).click();
    await page
      .getByRole("dialog", { name: "Delete Away?" })
      .getByRole("button", { name: "Delete" })
      .click();
    await expect.element(card("Away")).not.toBeInTheDocument();
    // A later success leaves the error on show.
    await expect.poll(errorText).toBe("Could not delete scene.");
  });

  // Two ways for a run's guard to turn false: a sign-out changes the session's epoch, and closing
  // the screen ends the model.
  it.each([
    ["a sign-out", (app: { api: { logout(): void } }) => app.api.logout()],
    ["closing the screen", (_: unknown, screen: { unmount(): void }) => screen.unmount()],
  ])("after %s during a run nothing more is sent or shown", async (_, interrupt) => {
    const service = sceneService({
      scenes: [scene("s1", "Evening", [action("sw-a", 1, true), action("sw-b", 1, true)])],
      devices: [board("sw-a"), board("sw-b")],
    });
    const app = await openScreen(service);
    const status = deferred<ScriptedReply>();
    service.state.hold = ({ method, path }) =>
      method === "GET" && path.includes("/commands/") ? status.promise : null;
    await runButton("Evening").click();
    // Waits until the first status request is out, so the interruption hits the run in the middle
    // of its first action and the count below is steady.
    await expect
      .poll(() => app.transport.requests.at(-1)?.path)
      .toBe("/v1/devices/sw-a/commands/sw-a-c1");
    expect(isBackBlocked()).toBe(true);
    const count = app.transport.requests.length;

    interrupt(app, app.screen);
    // The answer arrives after the interruption. `runScene` asks its guard again before it reports
    // a result, so even a confirmed status must not become a line.
    status.resolve(ok({ command: { status: "acknowledged" } }));
    await afterMicrotasks();
    // A run that went on would now request the device list for sw-b; the count shows that it
    // didn't.
    expect(app.transport.requests).toHaveLength(count);
    await expect.poll(lines).toEqual([]);
    await expect.poll(isBackBlocked).toBe(false);
  });
});
