/*
 * Tests the form behind the location dialog without drawing anything, by calling its methods and
 * comparing its fields and the recorded calls. `heldForm` wires a `LocationForm` to a fake
 * service, a counting random source and a fake dialog. A test normally loads the form first, since
 * the home choice depends on the list, then sets names, saves and reads `sent`. Holding or failing
 * a step before it is reached lets a test stop the form midway or see how a retry behaves.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../platform/json";
import type { DeviceFields } from "../service/device";
import { readPlaces } from "../service/places";
import { ApiFailure } from "../service/wire";
import { makeDevice } from "../testing/fixtures";
import { heldCalls } from "../testing/held_calls";
import { afterMicrotasks } from "../testing/microtasks";
import { UNNAMED_SWITCH as UNNAMED } from "../ui/texts";
import { LocationForm, type LocationFormOptions } from "./location_form";
import {
  LOCATION_INCOMPLETE as INCOMPLETE,
  LOCATION_LOAD_FAILED as LOAD_FAILED,
  LOCATION_SAVE_FAILED as SAVE_FAILED,
} from "./texts";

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
// Each draw of the random source fills its bytes with the next number.
const id = (n: number) => {
  // For n = 1 this gives h = `01` and the id 01010101-0101-4101-8101-010101010101. The 4 and the 8
  // replace the upper hex digit of their bytes, as a version 4 UUID requires, and `slice(1)` keeps
  // the lower one; this works while n fits in two hex digits.
  const h = n.toString(16).padStart(2, "0");
  return `${h.repeat(4)}-${h.repeat(2)}-4${h.slice(1)}${h}-8${h.slice(1)}${h}-${h.repeat(6)}`;
};
const [NEW_HOME, NEW_ROOM] = [id(1), id(2)];

type Step = "places" | "createHome" | "createRoom" | "saveLocation" | "onSaved";

/**
 * A form over a service that logs every call; `hold(step)` keeps the next such call open and
 * `fail(step)` makes it fail.
 */
function heldForm(device: Partial<DeviceFields> = {}, places: unknown = PLACES) {
  const calls = heldCalls<Step>();
  const { log, call: step } = calls;
  // Records what the form asks of its dialog: how often it closed it, and the values it set for
  // dismissible, in order.
  const dialog = { closed: 0, dismissible: [] as boolean[] };
  let draws = 0;
  const options: LocationFormOptions = {
    device: makeDevice(device),
    api: {
      // Waiting for the step first lets a test hold or fail the load before anything is read. A
      // malformed list gets past the step and is left to `readPlaces`.
      places: async () => {
        await step("places");
        // Read as the client reads the service's answer.
        return readPlaces(places as JsonObject);
      },
      createHome: (...args) => step("createHome", ...args),
      // The answer differs from the id sent, so the tests can tell which of the two ends up in the
      // placement.
      createRoom: async (homeId, roomId, name) => {
        await step("createRoom", homeId, roomId, name);
        return `room-of-${name}`;
      },
      saveLocation: (...args) => step("saveLocation", ...args),
    },
    random: (length) => new Uint8Array(length).fill(++draws),
    onSaved: () => step("onSaved"),
    dialog: {
      close: () => {
        dialog.closed += 1;
      },
      setDismissible: (dismissible) => dialog.dismissible.push(dismissible),
    },
  };
  const form = new LocationForm(options);
  const { hold } = calls;
  const fail = (name: Step, failure: unknown = new ApiFailure("No.")) => calls.fail(name, failure);
  /** What was sent besides the load. */
  const sent = () => log.filter(([name]) => name !== "places" && name !== "onSaved");
  return { form, log, hold, fail, dialog, sent };
}

/**
 * A snapshot of the form's state, for comparing it before and after an event.
 */
const face = (form: LocationForm) => ({
  homes: form.homes,
  rooms: form.rooms,
  home: form.selectedHomeId,
  room: form.selectedRoomId,
  error: form.error,
  busy: form.busy,
});

describe("opening", () => {
  // In the second row r1 belongs to h1, the home fallen back to, but the room is still dropped
  // because the board's own home was not found.
  it.each<[string, Partial<DeviceFields>, unknown, string | null, string | null]>([
    ["a listed home and room", { homeId: "h1", roomId: "r3" }, PLACES, "h1", "r3"],
    ["a home the service does not list", { homeId: "gone", roomId: "r1" }, PLACES, "h1", null],
    ["a room of another home", { homeId: "h2", roomId: "r1" }, PLACES, "h2", null],
    ["no homes at all", { homeId: "h1", roomId: "r1" }, { homes: [], rooms: [] }, null, null],
  ])(
    "%s: busy until listed, then chooses home %s and room %s",
    async (_, device, places, home, room) => {
      const { form, hold } = heldForm(device, places);
      const listing = hold("places");
      const loading = form.load();
      // There is no waiting before this check: `load` has to mark the form busy before its first
      // pause.
      expect(form.busy).toBe(true);
      listing.resolve();
      await loading;
      expect([form.busy, form.selectedHomeId, form.selectedRoomId, form.error]).toEqual([
        false,
        home,
        room,
        null,
      ]);
    },
  );

  it("lists the rooms of the chosen home only; another home drops the room", async () => {
    const { form } = heldForm({ homeId: "h1", roomId: "r1" });
    await form.load();
    expect(form.roomsOfHome.map((r) => r.name)).toEqual(["Kitchen", "Hall"]);
    form.chooseHome("h2");
    expect([form.selectedRoomId, form.roomsOfHome.map((r) => r.name)]).toEqual([null, ["Porch"]]);
  });

  it.each([
    ["the load fails", null],
    ["the answer has another shape", { homes: [{ id: 7, name: "x" }], rooms: [] }],
  ])("%s: says so, and a save then needs a new home", async (_, places) => {
    const { form, fail, sent } = heldForm({}, places);
    // Null marks the row in which the request itself fails; the other row gets an answer whose
    // home id is a number.
    if (places === null) fail("places");
    await form.load();
    expect([form.error, form.busy, form.homes]).toEqual([LOAD_FAILED, false, []]);
    await form.save();
    expect([form.error, sent()]).toEqual([INCOMPLETE, []]);
  });

  it("a board without a name saves the fallback name", async () => {
    const { form, sent } = heldForm({ name: null });
    await form.load();
    expect(form.name).toBe(UNNAMED);
    await form.save();
    expect(sent()).toEqual([["saveLocation", "switch-1", UNNAMED, "h1", null]]);
  });
});

describe("saving", () => {
  it("holds the dialog open while the change and the reload run, then closes it", async () => {
    const { form, hold, dialog, log } = heldForm({ homeId: "h2", roomId: "r2" });
    await form.load();
    form.setName("  Desk ");
    form.setNewRoomName(" Boat shed ");
    const reload = hold("onSaved");
    const saving = form.save();
    // This second save starts while the first is running and has to be ignored: `dismissible`
    // holds a single `false` and the log a single set of calls.
    void form.save();
    expect([form.busy, dialog.dismissible]).toEqual([true, [false]]);
    await afterMicrotasks();
    expect(dialog.closed).toBe(0);
    reload.resolve();
    await saving;
    // The load is the first entry and is cut off. As h2 already exists there is no `createHome`,
    // but the room still gets the second id, because the first was drawn for a home and goes
    // unused.
    expect(log.slice(1)).toEqual([
      ["createRoom", "h2", NEW_ROOM, "Boat shed"],
      ["saveLocation", "switch-1", "Desk", "h2", "room-of-Boat shed"],
      ["onSaved"],
    ]);
    expect(dialog.closed).toBe(1);
  });

  it("a typed home wins over the chosen one and takes the new room", async () => {
    const { form, sent } = heldForm({ homeId: "h1", roomId: "r3" });
    await form.load();
    form.setNewHomeName(" Flat ");
    form.setNewRoomName("Hall");
    await form.save();
    expect(sent()).toEqual([
      ["createHome", NEW_HOME, "Flat"],
      ["createRoom", NEW_HOME, NEW_ROOM, "Hall"],
      ["saveLocation", "switch-1", "Hall switch", NEW_HOME, "room-of-Hall"],
    ]);
  });

  // The last two rows fail with other error types than `ApiFailure`, so the form can't rely on
  // that type to notice a failure.
  it.each<[Step, unknown]>([
    ["createHome", new ApiFailure("No.")],
    ["createRoom", new ApiFailure("No.")],
    ["saveLocation", new TypeError("unreadable")],
    ["onSaved", new Error("reload")],
  ])(
    "a failure of %s: the dialog stays, closable, and a retry repeats the same ids",
    async (failing, failure) => {
      const { form, fail, dialog, sent } = heldForm();
      await form.load();
      form.setNewHomeName("Flat");
      form.setNewRoomName("Hall");
      fail(failing, failure);
      await form.save();
      // Dismissal is blocked when the save starts and allowed again once it has failed.
      expect([form.error, form.busy, dialog.closed, dialog.dismissible]).toEqual([
        SAVE_FAILED,
        false,
        0,
        [false, true],
      ]);
      // How many calls the first try made depends on the step that failed, so this length marks
      // where the retry begins. The retry goes back to the start and repeats `createHome` even if
      // that call had succeeded.
      const first = sent();
      await form.save();
      expect(dialog.closed).toBe(1);
      expect(sent().slice(first.length, first.length + 2)).toEqual([
        ["createHome", NEW_HOME, "Flat"],
        ["createRoom", NEW_HOME, NEW_ROOM, "Hall"],
      ]);
    },
  );

  it("a place renamed after a failure is created anew under a new id", async () => {
    const { form, fail, sent } = heldForm();
    await form.load();
    form.setNewHomeName("Flat");
    form.setNewRoomName("Hall");
    fail("saveLocation");
    await form.save();
    form.setNewRoomName("Den");
    fail("saveLocation");
    await form.save();
    form.setNewHomeName("Cottage");
    await form.save();
    // Draws 1 and 2 cover the first attempt. Renaming the room takes draw 3 and leaves the home's
    // id alone; renaming the home takes draw 4 and also 5 for its room, though `Den` is unchanged.
    expect(sent().filter(([name]) => name !== "saveLocation")).toEqual([
      ["createHome", NEW_HOME, "Flat"],
      ["createRoom", NEW_HOME, NEW_ROOM, "Hall"],
      ["createHome", NEW_HOME, "Flat"],
      ["createRoom", NEW_HOME, id(3), "Den"],
      ["createHome", id(4), "Cottage"],
      ["createRoom", id(4), id(5), "Den"],
    ]);
  });

  it("refuses a name of only spaces without sending anything", async () => {
    const { form, sent, dialog } = heldForm();
    await form.load();
    form.setName("   ");
    await form.save();
    // The last empty list shows that the refusal comes before the dialog is held, so nothing has
    // to be released.
    expect([form.error, form.busy, sent(), dialog.dismissible]).toEqual([
      INCOMPLETE,
      false,
      [],
      [],
    ]);
  });
});

describe("closing while waiting", () => {
  it.each<[string, Step, boolean]>([
    ["the load answered", "places", false],
    ["the load failed", "places", true],
    ["a save answered", "saveLocation", false],
    ["a save failed", "saveLocation", true],
  ])("%s: nothing changes and nothing closes", async (_, step, failed) => {
    const { form, hold, fail, dialog } = heldForm();
    if (step !== "places") await form.load();
    const gate = hold(step);
    if (failed) fail(step);
    const running = step === "places" ? form.load() : form.save();
    // Taken while the call is still open, so `busy` is true here and has to stay true: after
    // `dispose` the form leaves its fields alone, even those it would normally reset.
    const before = face(form);
    form.dispose();
    gate.resolve();
    await running;
    expect(face(form)).toEqual(before);
    expect(dialog.closed).toBe(0);
  });
});
