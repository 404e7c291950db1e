/*
 * Exercises the schedule list model without drawing it: loads, saves, edits and disposal run over
 * scripted service endpoints, and a test decides when a reply arrives. Helpers build the list and
 * hand back the service, the editor calls and the discard questions, so a test can hold an
 * operation half way, look at the state and then settle it. The list starts empty, so a load has
 * to finish before an entry can be changed by position. GET counts include that first load.
 */
import { describe, expect, it } from "vitest";
import type { ScheduleEntry } from "../service/schedules";
import { afterMicrotasks } from "../testing/microtasks";
import {
  BOARD_ID,
  makeScheduleDocument,
  makeScheduleEntry,
  scheduleService,
} from "../testing/schedule_service";
import { deferred, type ScriptedReply } from "../testing/scripted_transport";
import { ScheduleList, type ScheduleListOptions } from "./schedule_list";
import { scheduleTexts } from "./texts";

/**
 * Texts carried by an `ApiFailure` and shown as they are: here a 409 gives the first, a 500 or 503
 * the second. Failures of another kind get a text from `scheduleTexts` instead.
 */
const CHANGED = "The device changed or is unavailable. Refresh and try again.";
const NOT_COMPLETED = "The request could not be completed. Check your details and try again.";

/** A list over the scripted schedule endpoints; the editor and the question answer by hand. */
function heldList(document = makeScheduleDocument(), overrides: Partial<ScheduleListOptions> = {}) {
  const { service, api } = scheduleService(document);
  const edits: {
    initial: ScheduleEntry;
    isNew: boolean;
    answer: ReturnType<typeof deferred<ScheduleEntry | undefined>>;
  }[] = [];
  const questions: ReturnType<typeof deferred<boolean>>[] = [];
  // `overrides` is spread last, so an option given by a test replaces the one built here.
  const list = new ScheduleList({
    deviceId: BOARD_ID,
    api,
    // `edit` calls this before it first waits, so `edits[0]` exists as soon as `list.edit()` has
    // returned its promise. The list stays in `editing` until the test settles `answer`.
    editEntry: (initial, isNew) => {
      const answer = deferred<ScheduleEntry | undefined>();
      edits.push({ initial, isNew, answer });
      return answer.promise;
    },
    confirmDiscard: () => {
      const answer = deferred<boolean>();
      questions.push(answer);
      return answer.promise;
    },
    ...overrides,
  });
  return { list, service, edits, questions };
}

/** A list loaded, with its first entry paused and not saved. */
async function editedList(document = makeScheduleDocument()) {
  const held = heldList(document);
  // Without this load `entries` is empty, and toggling position 0 would throw on the missing
  // entry.
  await held.list.load();
  held.list.toggleEnabled(0);
  expect(held.list.dirty).toBe(true);
  return held;
}

/**
 * Holds references, not copies. That is enough for a before and after comparison because the list
 * replaces `entries` and `data` instead of writing into them.
 */
const face = (list: ScheduleList) => ({
  entries: list.entries,
  data: list.data,
  error: list.error,
  busy: list.busy,
  dirty: list.dirty,
  savedUnread: list.savedUnread,
  editing: list.editing,
  saveRefused: list.saveRefused,
});

describe("loading", () => {
  it.each([
    ["the service refuses", { status: 500 }, NOT_COMPLETED],
    [
      "the document is malformed",
      { status: 200, json: { revision: 3, entries: null } },
      scheduleTexts.loadFailed,
    ],
  ])("%s: the failure is shown, nothing loaded, and a retry loads", async (_, reply, text) => {
    const { list, service } = heldList();
    service.onGet = () => reply;
    await list.load();
    // The status goes by the missing document, not by `busy`, so it still says loading after the
    // load has failed; the failure itself is in `error`.
    expect([list.error, list.data, list.busy, list.status]).toEqual([
      text,
      null,
      false,
      "Loading schedules…",
    ]);
    service.onGet = null;
    await list.load();
    expect([list.error, list.status, list.entries.length]).toEqual([null, "Synced to switch", 1]);
  });

  it("a load under way is not doubled; its list is a copy the edits do not reach", async () => {
    const { list, service } = heldList();
    const held = deferred<ScriptedReply>();
    service.onGet = () => held.promise;
    const first = list.load();
    // `busy` is set before the first load waits for its reply, so this call returns at once and
    // one GET is sent.
    void list.load();
    expect(list.busy).toBe(true);
    held.resolve({ status: 200, json: service.document });
    await first;
    expect(service.gets).toBe(1);
    list.toggleEnabled(0);
    // `data` has to keep the loaded values, since discarding edits rebuilds the working entries
    // from it.
    expect([list.entries[0].enabled, list.data?.entries[0].enabled]).toEqual([false, true]);
  });

  // The number is the total of GETs: 2 means the tick loaded again, 1 that it did not. The editor
  // row drops its promise with `void`, because nobody answers that editor and awaiting it would
  // hang.
  it.each<[string, (list: ScheduleList) => void | Promise<void>, number]>([
    ["clean", () => {}, 2],
    ["with unsaved edits", (list) => list.toggleEnabled(0), 1],
    ["under an open editor", (list) => void list.edit(0), 1],
  ])("a tick while %s", async (_, meanwhile, gets) => {
    const { list, service } = heldList();
    await list.load();
    await meanwhile(list);
    list.tick();
    await afterMicrotasks();
    expect(service.gets).toBe(gets);
  });
});

describe("saving", () => {
  it("says the switch has not taken the list until the reload after the save reads it", async () => {
    const { list, service } = await editedList();
    const reload = deferred<ScriptedReply>();
    // Set after `editedList` has loaded, so this holds back the reload that follows the save, not
    // the first load.
    service.onGet = () => reload.promise;
    const saving = list.save();
    void list.save();
    await expect.poll(() => service.gets).toBe(2);
    expect(service.saves).toHaveLength(1);
    // The second GET shows that the save has ended and its reload has begun. The edits are no
    // longer unsaved, yet the switch may not be called synced.
    expect([list.dirty, list.savedUnread, list.status]).toEqual([
      false,
      true,
      "Saved in cloud · waiting for switch",
    ]);
    reload.resolve({ status: 200, json: service.document });
    await saving;
    expect([list.savedUnread, list.status, list.entries[0].enabled]).toEqual([
      false,
      "Synced to switch",
      false,
    ]);
  });

  it.each([
    ["refused", { status: 409, json: { error: "stale_revision" } }, CHANGED, true],
    ["not completed", { status: 503 }, NOT_COMPLETED, false],
  ])(
    "%s: the edits stay; Refresh status is offered only after a refusal",
    async (_, reply, text, refused) => {
      const { list, service } = await editedList();
      service.onPut = () => reply;
      const edited = list.entries;
      await list.save();
      // `refused` is expected twice: with edits still unsaved and nothing running,
      // `refreshOffered` comes down to `saveRefused`.
      expect([list.error, list.dirty, list.entries, list.saveRefused, list.refreshOffered]).toEqual(
        [text, true, edited, refused, refused],
      );
      // A failed save starts no reload, which would have replaced the edits with the stored list.
      expect(service.gets).toBe(1);
    },
  );

  it("a failure that is not the service's shows its own text", async () => {
    const { service, api } = scheduleService();
    const { list } = heldList(service.document, {
      api: {
        schedules: (id) => api.schedules(id),
        saveSchedules: async () => {
          // Not an `ApiFailure`, so its message is dropped and the fallback text is shown.
          throw new TypeError("unreadable");
        },
      },
    });
    await list.load();
    list.remove(0);
    await list.save();
    expect([list.error, list.dirty, list.entries]).toEqual([scheduleTexts.saveFailed, true, []]);
  });
});

describe("editing", () => {
  it("a new entry takes the smallest free id and goes at the end", async () => {
    const entries = [1, 2, 4].map((id) => makeScheduleEntry({ id, minute: 400 + id }));
    const { list, edits } = heldList(makeScheduleDocument({ entries }));
    await list.load();
    const editing = list.edit();
    // Ignored while the first editor is open, hence a single recorded edit.
    void list.edit(0);
    expect([edits.length, edits[0].isNew, edits[0].initial.id, list.editing]).toEqual([
      1,
      true,
      3,
      true,
    ]);
    // Ids 1, 2 and 4 leave 3 as the smallest free one. A new entry has no position, so it is
    // appended rather than sorted in.
    edits[0].answer.resolve(edits[0].initial);
    await editing;
    expect([list.entries.map((e) => e.id), list.editing, list.dirty]).toEqual([
      [1, 2, 4, 3],
      false,
      true,
    ]);
  });

  it("an entry that overlaps another is refused and the list kept", async () => {
    const entries = [
      makeScheduleEntry({ id: 1, minute: 420, days: 31 }),
      makeScheduleEntry({ id: 2, minute: 420, days: 96 }),
    ];
    const { list, edits } = heldList(makeScheduleDocument({ entries }));
    await list.load();
    const before = list.entries;
    const editing = list.edit(1);
    // 96 | 16 is 112, which shares the bit 16 with the first entry's 31 at the same minute, so the
    // two now overlap.
    edits[0].answer.resolve({ ...edits[0].initial, days: 96 | 16 });
    await editing;
    expect([list.error, list.entries, list.dirty]).toEqual([scheduleTexts.overlap, before, false]);
  });

  it.each<
    [
      string,
      (answer: ReturnType<typeof deferred<ScheduleEntry | undefined>>) => void,
      string | null,
    ]
  >([
    ["closed without Done", (answer) => answer.resolve(undefined), null],
    [
      "an editor that failed to open",
      (answer) => answer.reject(new Error("chunk")),
      scheduleTexts.editorFailed,
    ],
  ])("%s: nothing changes", async (_, settle, error) => {
    const { list, edits } = heldList();
    await list.load();
    const before = list.entries;
    const editing = list.edit(0);
    // Either way `edit` ends normally: a rejection is caught inside it and leaves no result to
    // accept.
    settle(edits[0].answer);
    await editing;
    expect([list.error, list.entries, list.dirty, list.editing]).toEqual([
      error,
      before,
      false,
      false,
    ]);
  });

  it("Refresh status over edits asks first: kept, nothing loads; dropped, the service's list", async () => {
    const { list, service, questions } = await editedList();
    const keeping = list.refresh();
    questions[0].resolve(false);
    await keeping;
    expect([list.dirty, service.gets]).toEqual([true, 1]);

    const dropping = list.refresh();
    questions[1].resolve(true);
    await dropping;
    expect([list.dirty, list.entries[0].enabled, service.gets]).toEqual([false, true, 2]);
  });
});

describe("closing while waiting", () => {
  // Each row starts one operation and returns the function that answers it, so the answer can be
  // given after the list is disposed.
  it.each<[string, (held: Awaited<ReturnType<typeof editedList>>) => Promise<() => void>]>([
    [
      "a load",
      async ({ list, service }) => {
        const reply = deferred<ScriptedReply>();
        service.onGet = () => reply.promise;
        // Differs from the loaded list, so a late reply that was still applied would show up in
        // `entries`.
        service.document = makeScheduleDocument({ entries: [] });
        void list.load();
        return () => reply.resolve({ status: 200, json: service.document });
      },
    ],
    [
      "a save",
      async ({ list, service }) => {
        const reply = deferred<ScriptedReply>();
        service.onPut = () => reply.promise;
        void list.save();
        return () => reply.resolve({ status: 200, json: { revision: 4 } });
      },
    ],
    [
      "a refused save",
      async ({ list, service }) => {
        const reply = deferred<ScriptedReply>();
        service.onPut = () => reply.promise;
        void list.save();
        return () => reply.resolve({ status: 409, json: { error: "stale_revision" } });
      },
    ],
    [
      "the question before edits go",
      async ({ list, questions }) => {
        void list.refresh();
        return () => questions[0].resolve(true);
      },
    ],
    [
      "the editor",
      async ({ list, edits }) => {
        void list.edit(0);
        return () => edits[0].answer.resolve({ ...edits[0].initial, minute: 1 });
      },
    ],
  ])("%s: nothing changes, nothing more is asked, nobody is told", async (_, start) => {
    const held = await editedList();
    const answer = await start(held);
    await afterMicrotasks();
    const before = face(held.list);
    const gets = held.service.gets;
    let told = 0;
    // Subscribed after the operation has started, so its own first change is not counted.
    held.list.subscribe(() => {
      told += 1;
    });
    held.list.dispose();
    answer();
    await afterMicrotasks();
    // Whichever of `busy` and `editing` was on stays on, because the closing steps are skipped too
    // once the list is disposed.
    expect(face(held.list)).toEqual(before);
    expect([held.service.gets, told]).toEqual([gets, 0]);
  });
});
