/*
 * Tests SceneList without a screen or a service. heldList builds a list whose service calls can be
 * held or failed and whose paints, edit dialogs and delete questions stay open until the test
 * answers them, so each test can stop an operation halfway and look at the flags. The log of calls
 * then proves what was sent and in which order. Sign-out is played by raising the session's epoch
 * and closing by dispose, since the list has to treat the two differently.
 */
import { describe, expect, it } from "vitest";
import type { SceneRecord } from "../service/scenes";
import { ApiFailure } from "../service/wire";
import { makeDevice } from "../testing/fixtures";
import { heldCalls } from "../testing/held_calls";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred } from "../testing/scripted_transport";
import { SceneList, type SceneListOptions } from "./scene_list";
import type { SceneEdit } from "./scene_record";
import { sceneTexts } from "./texts";

type Call = "scenes" | "saveScene" | "deleteScene" | "devices" | "command" | "commandStatus";

const action = (deviceId: string, endpoint: number) => ({ deviceId, endpoint, on: true });
const makeScene = (overrides: Partial<SceneRecord> = {}): SceneRecord => ({
  id: "s1",
  name: "Evening",
  actions: [action("sw-a", 1)],
  ...overrides,
});

/**
 * A list over one fake session that logs each call; `hold(call)` keeps the next such call
 * open, `fail(call, error)` makes it fail. Paints, dialogs and questions answer by hand.
 */
function heldList(stored: SceneRecord[] = [makeScene()]) {
  const service = heldCalls<Call>();
  const { log, call } = service;
  // Kept in an object behind a getter, so that a test raising epoch in the middle of an operation
  // is seen by the list at its next read.
  const session = { epoch: 0 };
  const api = {
    get epoch() {
      return session.epoch;
    },
    scenes: async () => {
      await call("scenes");
      // A copy, so the list never holds the fake's own array. Saving and deleting leave stored as
      // it is: a reload shows only in the log, not as a changed list.
      return [...stored];
    },
    saveScene: async (id: string, name: string, actions: ReadonlyArray<unknown>) => {
      await call("saveScene", id, name, actions);
    },
    deleteScene: async (id: string) => {
      await call("deleteScene", id);
    },
    devices: async () => {
      await call("devices");
      // One owned and one shared board, so a test can tell whether the editor is offered owned
      // boards only.
      return [makeDevice({ id: "sw-a" }), makeDevice({ id: "sw-shared", isOwner: false })];
    },
    command: async (request: { endpoint: number }) => {
      await call("command", request.endpoint);
      return "c1";
    },
    commandStatus: async () => {
      await call("commandStatus");
      return "acknowledged";
    },
  } as unknown as SceneListOptions["sceneApi"] & SceneListOptions["deviceApi"];
  const paints: ReturnType<typeof deferred<void>>[] = [];
  const edits: {
    owned: string[];
    scene: SceneRecord | null;
    answer: (edit?: SceneEdit) => void;
  }[] = [];
  const questions: { name: string; answer: (yes: boolean) => void }[] = [];
  let changes = 0;
  const list = new SceneList({
    deviceApi: api,
    sceneApi: api,
    clock: () => new Date(),
    // Waits end at once, so no test depends on real time.
    sleep: async () => {},
    // Fixed bytes make a new scene's id predictable. All are 07 except the two that carry the
    // UUID's version and variant bits: 07 becomes 47 and 87, which gives
    // 07070707-0707-4707-8707-070707070707.
    random: (n) => new Uint8Array(n).fill(7),
    // Each wait for a frame is queued here and stays open until the test resolves it, which shows
    // what the list does before and after a paint.
    afterShown: () => {
      const paint = deferred<void>();
      paints.push(paint);
      return paint.promise;
    },
    editScene: (owned, scene) => {
      const answer = deferred<SceneEdit | undefined>();
      // Only the ids of the offered boards are kept, enough to compare; answering with nothing
      // stands for a cancel.
      edits.push({ owned: owned.map((d) => d.id), scene, answer: answer.resolve });
      return answer.promise;
    },
    confirmDelete: (name) => {
      const answer = deferred<boolean>();
      questions.push({ name, answer: answer.resolve });
      return answer.promise;
    },
  });
  list.subscribe(() => changes++);
  const { hold } = service;
  const { fail } = service;
  const calls = () => log.map(([name]) => name);
  return {
    list,
    log,
    calls,
    hold,
    fail,
    session,
    paints,
    edits,
    questions,
    changes: () => changes,
  };
}

/** Lets every queued paint through, as the screen would frame after frame. */
async function paintAll(held: ReturnType<typeof heldList>, done: Promise<void>) {
  let finished = false;
  void done.then(() => {
    finished = true;
  });
  // A run asks for its next frame only after the previous one has passed, so releasing the queue
  // once is not enough: release, let the run go on, and repeat until it ends. splice empties the
  // queue, so no paint is released twice.
  while (!finished) {
    for (const paint of held.paints.splice(0)) paint.resolve();
    await afterMicrotasks();
  }
}

describe("loading", () => {
  it("shows the list, one load at a time; a failure keeps the list and shows its text", async () => {
    const held = heldList();
    const gate = held.hold("scenes");
    const first = held.list.load();
    // Read without awaiting the load: busy must be set synchronously, or a second load could slip
    // in before it.
    expect(held.list.busy).toBe(true);
    // This returns while the first load is still held, and the log below still has a single scenes
    // call.
    await held.list.load();
    expect(held.calls()).toEqual(["scenes"]);
    gate.resolve();
    await first;
    expect([held.list.scenes.map((s) => s.name), held.list.busy, held.list.error]).toEqual([
      ["Evening"],
      false,
      null,
    ]);

    // The service's own text is not what a failed load shows: the list puts up its general
    // loadFailed text.
    held.fail("scenes", new ApiFailure("Please sign in again."));
    await held.list.load();
    expect([held.list.scenes.length, held.list.busy, held.list.error]).toEqual([
      1,
      false,
      sceneTexts.loadFailed,
    ]);
  });

  it.each([
    ["a sign-out", (held: ReturnType<typeof heldList>) => held.session.epoch++, false],
    ["closing", (held: ReturnType<typeof heldList>) => held.list.dispose(), true],
  ])("after %s during a load its answer is dropped", async (_, interrupt, closed) => {
    const held = heldList();
    const gate = held.hold("scenes");
    const load = held.list.load();
    interrupt(held);
    // Counted after the interruption, so only notifications caused by the late answer make a
    // difference.
    const changes = held.changes();
    gate.resolve();
    await load;
    expect(held.list.scenes).toEqual([]);
    // Signed out, the screen is still there and usable; closed, nothing is drawn again.
    expect(held.list.busy).toBe(closed);
    // After a sign-out the late answer must still notify, because busy goes back to false; after
    // closing there must be no notification at all, and busy stays true.
    expect(held.changes() === changes).toBe(closed);
  });
});

describe("running", () => {
  it("is busy from the frame after the tap, shows each waiting line, then its result", async () => {
    const held = heldList();
    held.list.error = "old";
    held.list.results = ["old line"];
    // The first action's status is held, which freezes the run between its command and its result.
    const status = held.hold("commandStatus");
    const run = held.list.run(makeScene({ actions: [action("sw-a", 1), action("sw-a", 2)] }));
    expect(held.list.working).toBe(true);
    // starting covers the gap between the tap and the first frame, when busy is still false;
    // working is true during both.
    expect([held.list.starting, held.list.busy]).toEqual([true, false]);
    expect([held.list.results, held.list.error]).toEqual([[], null]);
    expect(held.list.running).toBe("sw-a · Channel 1");
    // Nothing is sent before the waiting line is painted, and a second tap does nothing.
    await held.list.run(makeScene());
    await afterMicrotasks();
    expect(held.calls()).toEqual([]);
    for (const paint of held.paints.splice(0)) paint.resolve();
    await afterMicrotasks();
    expect(held.list.busy).toBe(true);
    // The run stands at the first action's status. There is one command only, so the second action
    // has to wait for the first to finish.
    expect(held.calls()).toEqual(["devices", "command", "commandStatus"]);

    status.resolve();
    await paintAll(held, run);
    expect(held.list.results).toEqual([
      "sw-a · Channel 1: Confirmed",
      "sw-a · Channel 2: Confirmed",
    ]);
    expect([held.list.running, held.list.busy, held.list.starting, held.list.working]).toEqual([
      null,
      false,
      false,
      false,
    ]);
  });

  it("a scene without actions ends before its frame and never shows busy", async () => {
    const held = heldList();
    // The run ends although no paint has been released. The frames let through afterwards arrive
    // late and must not turn busy on.
    await held.list.run(makeScene({ actions: [] }));
    for (const paint of held.paints.splice(0)) paint.resolve();
    await afterMicrotasks();
    expect([held.list.busy, held.list.starting, held.list.working]).toEqual([false, false, false]);
  });

  it.each([
    ["a sign-out", (held: ReturnType<typeof heldList>) => held.session.epoch++, false],
    ["closing", (held: ReturnType<typeof heldList>) => held.list.dispose(), true],
  ])(
    "after %s while an action waits nothing more is sent or shown",
    async (_, interrupt, closed) => {
      const held = heldList();
      const status = held.hold("commandStatus");
      const run = held.list.run(makeScene({ actions: [action("sw-a", 1), action("sw-a", 2)] }));
      for (const paint of held.paints.splice(0)) paint.resolve();
      await afterMicrotasks();
      expect(held.calls()).toEqual(["devices", "command", "commandStatus"]);
      interrupt(held);
      status.resolve();
      await paintAll(held, run);
      // Still the three calls from before the interruption: the second action's command is not
      // sent, and the first one's acknowledged status adds no result line.
      expect(held.calls()).toHaveLength(3);
      expect(held.list.results).toEqual([]);
      // Signed out, the waiting line goes and the buttons come back.
      expect([held.list.running !== null, held.list.busy]).toEqual([closed, closed]);
    },
  );
});

describe("editing", () => {
  it("offers owned boards, saves a new scene under a fresh id, then reloads", async () => {
    const held = heldList();
    const edit = held.list.edit(null);
    // The dialog opens only after the device list has answered, so edits is empty until the
    // microtasks have run.
    await afterMicrotasks();
    expect(held.edits.map(({ owned, scene }) => ({ owned, scene }))).toEqual([
      { owned: ["sw-a"], scene: null },
    ]);
    expect(held.list.busy).toBe(true);
    held.edits[0].answer({ name: "Night", actions: [action("sw-a", 2)] });
    await edit;
    expect(held.log).toEqual([
      ["devices"],
      ["saveScene", "07070707-0707-4707-8707-070707070707", "Night", [action("sw-a", 2)]],
      ["scenes"],
    ]);
    expect(held.list.busy).toBe(false);
  });

  it("an edited scene keeps its id; a cancel saves nothing and still reloads", async () => {
    const held = heldList();
    const save = held.list.edit(makeScene());
    await afterMicrotasks();
    held.edits[0].answer({ name: "Late", actions: [] });
    await save;
    const cancel = held.list.edit(makeScene());
    await afterMicrotasks();
    held.edits[1].answer(undefined);
    await cancel;
    // The first edit writes devices, saveScene, scenes; the cancelled one writes devices and
    // scenes, with no save between them.
    expect(held.log).toEqual([
      ["devices"],
      ["saveScene", "s1", "Late", []],
      ["scenes"],
      ["devices"],
      ["scenes"],
    ]);
  });

  // An ApiFailure shows its own message, while any other error, such as the TypeError, shows the
  // general saveFailed text.
  it.each([
    ["the device list fails", "devices", new ApiFailure("Too many."), "Too many."],
    ["the device list is unreadable", "devices", new TypeError("x"), sceneTexts.saveFailed],
    ["the save is refused", "saveScene", new ApiFailure("Rejected."), "Rejected."],
  ] as const)("when %s its text shows and the list is read again", async (_, at, error, text) => {
    const held = heldList();
    held.fail(at, error);
    const edit = held.list.edit(makeScene());
    await afterMicrotasks();
    // When the device list fails no dialog opens and there is nothing to answer, hence the
    // optional access.
    held.edits[0]?.answer({ name: "Late", actions: [] });
    await edit;
    expect([held.list.error, held.calls().at(-1), held.list.busy]).toEqual([text, "scenes", false]);
  });

  it("closing while the dialog is open saves nothing", async () => {
    const held = heldList();
    const edit = held.list.edit(makeScene());
    await afterMicrotasks();
    held.list.dispose();
    held.edits[0].answer({ name: "Late", actions: [] });
    await edit;
    // Neither the save nor the usual reload follows once the list is disposed.
    expect(held.calls()).toEqual(["devices"]);
  });
});

describe("deleting", () => {
  it("asks first; no deletes nothing, a failure shows one text, and both yes paths reload", async () => {
    const held = heldList();
    const no = held.list.remove(makeScene());
    // The question is put synchronously, before remove first waits, so it can be read without
    // awaiting. Questions pile up over the test: index 0, 1 and 2 belong to the three removals.
    expect(held.questions.map((q) => q.name)).toEqual(["Evening"]);
    held.questions[0].answer(false);
    await no;
    expect(held.calls()).toEqual([]);

    held.fail("deleteScene", new ApiFailure("No such scene"));
    const failed = held.list.remove(makeScene());
    held.questions[1].answer(true);
    await failed;
    expect([held.list.error, held.calls()]).toEqual([
      sceneTexts.deleteFailed,
      ["deleteScene", "scenes"],
    ]);

    // A scene without an id cannot be deleted at the service: no deleteScene goes out, yet the
    // failure text shows and the list is read again. slice(2) skips the two calls of the removal
    // before.
    const withoutId = held.list.remove(makeScene({ id: null }));
    held.questions[2].answer(true);
    await withoutId;
    expect([held.list.error, held.calls().slice(2)]).toEqual([sceneTexts.deleteFailed, ["scenes"]]);
  });

  it("sends nothing when the screen closed under the question, or an operation runs", async () => {
    const held = heldList();
    const remove = held.list.remove(makeScene());
    held.list.dispose();
    held.questions[0].answer(true);
    await remove;

    const busy = heldList();
    // This hold is never released, so the second list stays busy and its remove must return
    // without even asking.
    busy.hold("scenes");
    void busy.list.load();
    await busy.list.remove(makeScene());
    expect([held.calls(), busy.questions, busy.calls()]).toEqual([[], [], ["scenes"]]);
  });
});
