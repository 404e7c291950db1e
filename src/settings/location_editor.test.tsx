/*
 * Drives the name and location dialog in a browser page against a scripted service and checks both
 * what the user sees and which requests go out. `openEditor` builds a fresh app, opens the dialog
 * and hands back `closed`, which settles when the dialog goes, and `sent`, which lists the
 * requests other than GETs in order. Tests usually wait for `loaded` before typing, because the
 * controls are disabled until the homes arrive. Answers held with `deferred` freeze the dialog in
 * the middle of a load, save or reload, so that the state in between can be checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { DeviceFields } from "../service/device";
import { expectAccessible } from "../testing/accessibility";
import { historySettled, tapOutside, tryDismissing } from "../testing/dismissal";
import { makeDevice } from "../testing/fixtures";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred, type ScriptedReply, type ScriptHandler } from "../testing/scripted_transport";
import { renderInApp, routes, scriptedApp } from "../testing/test_kit";
import { expectTouchTargets } from "../testing/touch_targets";
import { showLocationEditor } from "./location_editor";

afterEach(historySettled);

/**
 * Hall is third in the whole list but second among the rooms of h1, so a mix-up between the full
 * and the filtered list would show.
 */
const PLACES = {
  homes: [
    { id: "h1", name: "Maple Street" },
    { id: "h2", name: "Lake cabin" },
  ],
  rooms: [
    { id: "r1", name: "Kitchen", home_id: "h1" },
    { id: "r2", name: "Porch", home_id: "h2" },
    { id: "r3", name: "Hall", home_id: "h1" },
  ],
};
const NO_PLACES: ScriptedReply = { status: 200, json: { homes: [], rooms: [] } };
const ok: ScriptedReply = { status: 200, json: {} };

// The editor draws its two ids in this order when it opens; each draw here fills its bytes
// with the next number, so the ids are known.
const NEW_HOME = "01010101-0101-4101-8101-010101010101";
const NEW_ROOM = "02020202-0202-4202-8202-020202020202";
/**
 * This differs from the id sent with the creation, so the expected requests prove that the board
 * is placed by the id in the service's answer.
 */
const ROOM_ON_SERVICE = "room-7";

/**
 * Returns once the dialog is visible, which can be before the homes are listed, so a test can look
 * at the loading state. Entries in `options.table` are spread last and replace the default reply
 * for the same route; a function there serves replies that must wait or change between requests.
 */
async function openEditor(
  options: {
    device?: Partial<DeviceFields>;
    table?: Record<string, ScriptedReply | ScriptHandler>;
    onSaved?: () => Promise<void>;
  } = {},
) {
  // The count starts afresh with each call of `openEditor`, which is why the same two ids can be
  // expected in test after test.
  let draws = 0;
  const app = scriptedApp(
    routes({
      "GET /v1/homes": { status: 200, json: PLACES },
      "POST /v1/homes": { status: 201, json: {} },
      [`POST /v1/homes/${NEW_HOME}/rooms`]: { status: 201, json: { id: ROOM_ON_SERVICE } },
      "POST /v1/homes/h2/rooms": { status: 201, json: { id: ROOM_ON_SERVICE } },
      "PUT /v1/devices/switch-1/location": ok,
      ...options.table,
    }),
    { platform: { random: (length) => new Uint8Array(length).fill(++draws) } },
  );
  const { overlays } = await renderInApp(null, { platform: app.platform });
  const closed = showLocationEditor(overlays, {
    device: makeDevice(options.device),
    api: app.api,
    onSaved: options.onSaved ?? (async () => {}),
  });
  await expect.element(dialog()).toBeVisible();
  /** What was sent besides the load, as method, path and body. */
  const sent = () =>
    app.transport.requests.filter((r) => r.method !== "GET").map((r) => [r.method, r.path, r.body]);
  return { ...app, closed, sent };
}

const dialog = () => page.getByRole("dialog", { name: "Name and location" });
const button = (name: string) => page.getByRole("button", { name, exact: true });
const homeSelect = () => page.getByRole("combobox", { name: "Home" });
const roomSelect = () => page.getByRole("combobox", { name: "Room" });
/**
 * Labels match as case-insensitive substrings unless `exact` is set.
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
/**
 * Save is disabled while the form is busy, so its becoming enabled marks the end of the load, even
 * one that returned no homes.
 */
const loaded = () => expect.element(button("Save")).toBeEnabled();
const select = (locator: ReturnType<typeof homeSelect>) => locator.element() as HTMLSelectElement;
/** The entry a drop-down shows. */
const shown = (locator: ReturnType<typeof homeSelect>) =>
  select(locator).selectedOptions[0]?.text ?? "";
const entries = (locator: ReturnType<typeof homeSelect>) =>
  [...select(locator).options].map((option) => option.text);

describe("opening", () => {
  it("is busy until the homes are listed, then shows the board's name, home and room", async () => {
    // Left unresolved, this reply keeps the dialog busy for as long as the first checks need.
    const listing = deferred<ScriptedReply>();
    await openEditor({
      device: { homeId: "h1", roomId: "r3" },
      table: { "GET /v1/homes": () => listing.promise },
    });
    await expect.element(page.getByRole("progressbar")).toBeVisible();
    for (const control of [button("Save"), button("Cancel"), homeSelect(), roomSelect()]) {
      await expect.element(control).toBeDisabled();
    }
    for (const label of ["Switch name", "Or create a home", "Or create a room"]) {
      await expect.element(field(label)).toBeDisabled();
    }

    listing.resolve({ status: 200, json: PLACES });
    await loaded();
    await expect.element(page.getByRole("progressbar")).not.toBeInTheDocument();
    await expect.element(field("Switch name")).toHaveValue("Hall switch");
    // The shown text comes from a plain DOM read that doesn't retry by itself, so `expect.poll`
    // repeats it until the drop-downs have caught up.
    await expect
      .poll(() => [shown(homeSelect()), shown(roomSelect())])
      .toEqual(["Maple Street", "Hall"]);
    await expect.element(field("Or create a home")).toHaveAttribute("placeholder", "e.g. My home");
    await expect
      .element(field("Or create a room"))
      .toHaveAttribute("placeholder", "e.g. Living room");
    await expectAccessible();
    expectTouchTargets(dialog().element());
  });

  it("a board without a name or a listed home opens on the first home and saves the fallback name", async () => {
    const reloads = deferred<void>();
    // Room r1 does belong to h1, the home that is fallen back to, yet it is not kept: the board's
    // room is dropped when its own home is not listed.
    const { sent, closed } = await openEditor({
      device: { name: null, homeId: "gone", roomId: "r1" },
      onSaved: () => reloads.promise,
    });
    await loaded();
    await expect.element(field("Switch name")).toHaveValue("Four-channel switch");
    await expect
      .poll(() => [shown(homeSelect()), shown(roomSelect())])
      .toEqual(["Maple Street", "No room"]);

    await button("Save").click();
    await expect
      .poll(sent)
      .toEqual([
        [
          "PUT",
          "/v1/devices/switch-1/location",
          { name: "Four-channel switch", homeId: "h1", roomId: null },
        ],
      ]);
    // Closes only once the device list has been reloaded.
    await afterMicrotasks();
    // The PUT has gone out and its scripted reply is immediate, so what keeps the dialog here is
    // the unresolved `onSaved`.
    await expect.element(dialog()).toBeVisible();
    reloads.resolve();
    await expect(closed).resolves.toBeUndefined();
    await expect.element(dialog()).not.toBeInTheDocument();
  });

  // The second answer has status 200 but a numeric home id where a string is expected; it ends in
  // the same message as a failed request and leaves no homes to choose from.
  it.each([
    ["the load fails", { status: 500 }],
    [
      "the answer has another shape",
      { status: 200, json: { homes: [{ id: 7, name: "x" }], rooms: [] } },
    ],
  ])("when %s it says so, and a save then needs a new home", async (_, answer) => {
    const { sent } = await openEditor({ table: { "GET /v1/homes": answer } });
    await expect
      .element(page.getByText("Could not load homes. Close and try again."))
      .toBeVisible();
    await expect.poll(() => entries(homeSelect())).toEqual([]);
    // The switch name is already filled in, so the missing home is what gets this save refused.
    await button("Save").click();
    await expect
      .element(page.getByText("Enter a switch name and choose or create a home."))
      .toBeVisible();
    expect(sent()).toEqual([]);
  });
});

describe("drop-downs", () => {
  it("list the rooms of the chosen home only, and a new home choice resets the room", async () => {
    await openEditor({ device: { homeId: "h1", roomId: "r1" } });
    await loaded();
    await expect.poll(() => entries(homeSelect())).toEqual(["Maple Street", "Lake cabin"]);
    await expect.poll(() => entries(roomSelect())).toEqual(["No room", "Kitchen", "Hall"]);
    // A room other than the first is picked, so that there is a choice to lose when the home
    // changes.
    await roomSelect().selectOptions("Hall");
    await expect.poll(() => shown(roomSelect())).toBe("Hall");

    await homeSelect().selectOptions("Lake cabin");
    await expect.poll(() => shown(roomSelect())).toBe("No room");
    await expect.poll(() => entries(roomSelect())).toEqual(["No room", "Porch"]);
  });
});

describe("saving", () => {
  // Builds the expected placement request; `Hall switch` is the fixture's name, which the tests
  // using this helper leave untouched.
  const location = (homeId: string, roomId: string | null) => [
    "PUT",
    "/v1/devices/switch-1/location",
    { name: "Hall switch", homeId, roomId },
  ];

  // A row gives a title, the typed home, the typed room and the expected requests in order. That
  // order matters: a room is posted under its home's id, so the home has to exist first, and the
  // placement needs the room id from the answer.
  it.each<[string, string, string, unknown[][]]>([
    [
      "a new home with a new room: the room in the new home",
      "Flat",
      "Hall",
      [
        ["POST", "/v1/homes", { id: NEW_HOME, name: "Flat" }],
        ["POST", `/v1/homes/${NEW_HOME}/rooms`, { id: NEW_ROOM, name: "Hall" }],
        location(NEW_HOME, ROOM_ON_SERVICE),
      ],
    ],
    [
      "a new home drops the chosen room",
      "Flat",
      "",
      [["POST", "/v1/homes", { id: NEW_HOME, name: "Flat" }], location(NEW_HOME, null)],
    ],
    [
      "a new room goes into the chosen home",
      "",
      " Boat shed ",
      [
        ["POST", "/v1/homes/h2/rooms", { id: NEW_ROOM, name: "Boat shed" }],
        location("h2", ROOM_ON_SERVICE),
      ],
    ],
  ])("%s", async (_, home, room, expected) => {
    // The board starts in h2 with r2, so the row with a new home and no new room shows that r2 is
    // replaced by null and not sent along with a home it does not belong to.
    const { sent, closed } = await openEditor({ device: { homeId: "h2", roomId: "r2" } });
    await loaded();
    await field("Or create a home").fill(home);
    await field("Or create a room").fill(room);
    await button("Save").click();
    await expect(closed).resolves.toBeUndefined();
    expect(sent()).toEqual(expected);
  });

  // The first row has a home but a name that is blank once trimmed; the second has a name but no
  // home. Both lead to the same message, and the form stays ready for another try.
  it.each([
    ["a name of only spaces", "   ", { status: 200, json: PLACES }],
    ["no home to choose and none typed", "Desk", NO_PLACES],
  ])("refuses %s without sending anything", async (_, name, places) => {
    const { sent } = await openEditor({ table: { "GET /v1/homes": places } });
    await loaded();
    await field("Switch name").fill(name);
    await button("Save").click();
    await expect
      .element(page.getByText("Enter a switch name and choose or create a home."))
      .toBeVisible();
    await expect.element(button("Save")).toBeEnabled();
    expect(sent()).toEqual([]);
  });

  it("with no homes at all, a typed home is created and the board placed in it", async () => {
    const { sent, closed } = await openEditor({ table: { "GET /v1/homes": NO_PLACES } });
    await loaded();
    // An empty drop-down leaves the typed home as the one source for the placement.
    await expect.poll(() => entries(homeSelect())).toEqual([]);
    // The spaces around both typed names are trimmed before sending: the requests carry `Desk` and
    // `Flat`.
    await field("Switch name").fill("  Desk  ");
    await field("Or create a home").fill(" Flat ");
    await button("Save").click();
    await expect(closed).resolves.toBeUndefined();
    expect(sent()).toEqual([
      ["POST", "/v1/homes", { id: NEW_HOME, name: "Flat" }],
      ["PUT", "/v1/devices/switch-1/location", { name: "Desk", homeId: NEW_HOME, roomId: null }],
    ]);
  });

  it("a retry after a failed room creation sends the same home and room ids again", async () => {
    // Replies are taken from the front, so the first room creation fails and the second succeeds.
    // A third would find the array empty; the test relies on exactly two.
    const rooms: ScriptedReply[] = [
      { status: 500 },
      { status: 201, json: { id: ROOM_ON_SERVICE } },
    ];
    const { sent, closed } = await openEditor({
      table: { [`POST /v1/homes/${NEW_HOME}/rooms`]: () => rooms.shift() as ScriptedReply },
    });
    await loaded();
    await field("Or create a home").fill("Flat");
    await field("Or create a room").fill("Hall");
    await button("Save").click();
    await expect
      .element(page.getByText("Could not save. Check your connection and try again."))
      .toBeVisible();
    await expect.element(button("Save")).toBeEnabled();
    await expect.element(field("Or create a home")).toHaveValue("Flat");
    await expect.element(field("Or create a room")).toHaveValue("Hall");

    // The first attempt already created the home, yet it is posted again; the repeated id is what
    // lets the service recognise it as the same home.
    await button("Save").click();
    await expect(closed).resolves.toBeUndefined();
    const attempt = [
      ["POST", "/v1/homes", { id: NEW_HOME, name: "Flat" }],
      ["POST", `/v1/homes/${NEW_HOME}/rooms`, { id: NEW_ROOM, name: "Hall" }],
    ];
    // The placement appears once, because the first attempt stopped at the failed room.
    expect(sent()).toEqual([...attempt, ...attempt, location(NEW_HOME, ROOM_ON_SERVICE)]);
  });

  it("a retry after renaming a created place creates it anew under a new id", async () => {
    // As the service does: a repeated creation goes through only under its first name.
    const created = new Map<string, string>();
    // The key joins path and id, so the same id under another home would be a separate entry. An
    // unknown key falls back to the request's own name and passes; `Hall` sent again as `Den`
    // under the same id would get a 409.
    const create: ScriptHandler = (request) => {
      const { id, name } = request.body as { id: string; name: string };
      const key = `${request.path} ${id}`;
      if ((created.get(key) ?? name) !== name) return { status: 409, json: { error: "conflict" } };
      created.set(key, name);
      return { status: 201, json: { id } };
    };
    // Two failed placements force two retries after the places themselves were created, and the
    // third reply lets the dialog close.
    const locations: ScriptedReply[] = [{ status: 500 }, { status: 500 }, ok];
    // The ids drawn after the first two.
    const third = "03030303-0303-4303-8303-030303030303";
    // The third id goes to the renamed room, the fourth and fifth to the renamed home and the room
    // inside it.
    const fourth = "04040404-0404-4404-8404-040404040404";
    const fifth = "05050505-0505-4505-8505-050505050505";
    const { sent, closed } = await openEditor({
      table: {
        "POST /v1/homes": create,
        [`POST /v1/homes/${NEW_HOME}/rooms`]: create,
        [`POST /v1/homes/${fourth}/rooms`]: create,
        "PUT /v1/devices/switch-1/location": () => locations.shift() as ScriptedReply,
      },
    });
    await loaded();
    const failed = page.getByText("Could not save. Check your connection and try again.");
    await field("Or create a home").fill("Flat");
    await field("Or create a room").fill("Hall");
    await button("Save").click();
    await expect.element(failed).toBeVisible();
    await expect.element(button("Save")).toBeEnabled();
    // Just the room is renamed here, so the retry keeps `NEW_HOME` and draws one new id.
    await field("Or create a room").fill("Den");
    await button("Save").click();
    // The failure text looks the same after both attempts, so the count is the firmer sign that
    // the second one ran: two attempts of three requests make six.
    await expect.poll(() => sent().length).toBe(6);
    await expect.element(button("Save")).toBeEnabled();
    // The room keeps the name `Den`, but it now belongs to a new home, so both the home and the
    // room get new ids.
    await field("Or create a home").fill("Cottage");
    await button("Save").click();
    await expect(closed).resolves.toBeUndefined();

    const home = (id: string, name: string) => ["POST", "/v1/homes", { id, name }];
    const room = (homeId: string, id: string, name: string) => [
      "POST",
      `/v1/homes/${homeId}/rooms`,
      { id, name },
    ];
    expect(sent()).toEqual([
      home(NEW_HOME, "Flat"),
      room(NEW_HOME, NEW_ROOM, "Hall"),
      location(NEW_HOME, NEW_ROOM),
      home(NEW_HOME, "Flat"),
      room(NEW_HOME, third, "Den"),
      location(NEW_HOME, third),
      home(fourth, "Cottage"),
      room(fourth, fifth, "Den"),
      location(fourth, fifth),
    ]);
  });

  it("a failed reload counts as a failed save", async () => {
    // The default reply accepts the placement itself; the rejected `onSaved` alone causes the
    // failure message and keeps the dialog open.
    await openEditor({ onSaved: () => Promise.reject(new Error("reload")) });
    await loaded();
    await button("Save").click();
    await expect
      .element(page.getByText("Could not save. Check your connection and try again."))
      .toBeVisible();
    await expect.element(dialog()).toBeVisible();
  });
});

describe("closing", () => {
  it("a tap outside closes it even while loading, and the late answer changes nothing", async () => {
    const listing = deferred<ScriptedReply>();
    const { closed, sent } = await openEditor({
      table: { "GET /v1/homes": () => listing.promise },
    });
    // Cancel is disabled during the load, but dismissing the dialog is not blocked, so a slow
    // service can't hold the user there.
    tapOutside();
    await expect(closed).resolves.toBeUndefined();
    // The dialog is already gone when the homes arrive; the checks that follow show that it does
    // not come back and that nothing is sent.
    listing.resolve({ status: 200, json: PLACES });
    await afterMicrotasks();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(sent()).toEqual([]);
  });

  it("cannot be closed while a save runs, and the save's failure then shows", async () => {
    const answer = deferred<ScriptedReply>();
    const { closed } = await openEditor({
      table: { "PUT /v1/devices/switch-1/location": () => answer.promise },
    });
    await loaded();
    await button("Save").click();
    await expect.element(page.getByRole("progressbar")).toBeVisible();
    // A running save blocks dismissal, so this attempt leaves the dialog standing until the
    // outcome is known.
    await tryDismissing();
    await expect.element(dialog()).toBeVisible();

    answer.resolve({ status: 500 });
    await expect
      .element(page.getByText("Could not save. Check your connection and try again."))
      .toBeVisible();
    await expect.element(dialog()).toBeVisible();
    // Closable again once the save has ended.
    await userEvent.keyboard("{Escape}");
    await expect(closed).resolves.toBeUndefined();
  });

  it("Cancel closes without saving", async () => {
    const { closed, sent } = await openEditor();
    await loaded();
    // The edit makes sure there is something to discard.
    await field("Switch name").fill("Other");
    await button("Cancel").click();
    await expect(closed).resolves.toBeUndefined();
    expect(sent()).toEqual([]);
  });
});
