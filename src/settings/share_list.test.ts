/*
 * Runs `ShareList` without drawing it, over an in-memory service whose calls can be held open or
 * made to fail. `heldList` builds the list and hands back what a test steers and inspects: the
 * service's shares, the log of calls, the questions asked and the dialog's locks. A test first
 * awaits `refresh()`, because the list starts busy and ignores changes until a load has ended. It
 * then starts a change without awaiting it, answers the question by hand and only then awaits the
 * change.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../platform/json";
import { readShares } from "../service/shares";
import { ApiFailure } from "../service/wire";
import { heldCalls } from "../testing/held_calls";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred } from "../testing/scripted_transport";
import { ShareList, type ShareQuestion, shareableAddress } from "./share_list";
import { SHARING_FAILED as FAILED, INVALID_ADDRESS } from "./texts";

const ann = { user_id: "u-1", email: "ann@example.com" };
const kim = { user_id: "u/2", email: "kim@example.com" };

type Call = "shares" | "share" | "revokeShare";

/**
 * A list over a service that keeps shares and logs each call; `hold(call)` keeps the next
 * such call open, `fail(call)` makes it fail. The owner's answers are given by hand.
 */
function heldList(initial: JsonObject[] = [ann]) {
  // Held in an object so that `share` and `revokeShare` can replace the array and the next load
  // reads the new one.
  const state = { shares: initial };
  const calls = heldCalls<Call>();
  const { log, call } = calls;
  // In the order asked, so `questions[1]` is the second question of a test, even when the first
  // was declined.
  const questions: { question: ShareQuestion; answer: (yes: boolean) => void }[] = [];
  // Every value passed to `setDismissible`; one finished change leaves `[false, true]`.
  const dismissible: boolean[] = [];
  const list = new ShareList({
    deviceId: "sw-1",
    api: {
      shares: async (...args) => {
        // The shares are read after this wait, so a held load answers with the list as it is on
        // release, not as it was when asked for.
        await call("shares", ...args);
        // Read as the client reads the service's answer.
        return readShares({ shares: state.shares });
      },
      share: async (deviceId, email) => {
        // A failure thrown here skips the next line, so a refused share leaves the service's list
        // as it was. A successful one adds `kim` whatever address was sent.
        await call("share", deviceId, email);
        state.shares = [...state.shares, kim];
      },
      revokeShare: async (deviceId, userId) => {
        await call("revokeShare", deviceId, userId);
        state.shares = state.shares.filter((s) => s.user_id !== userId);
      },
    },
    dialog: { setDismissible: (d) => dismissible.push(d) },
    // The promise stays open until the test calls `answer`, so awaiting `share()` or `revoke()`
    // before answering would never end.
    confirm: (question) => {
      const answer = deferred<boolean>();
      questions.push({ question, answer: answer.resolve });
      return answer.promise;
    },
  });
  const { hold } = calls;
  const fail = (name: Call, failure: unknown = new ApiFailure("No.")) => calls.fail(name, failure);
  // Loads are left out, since each change is followed by one and would otherwise appear in every
  // expectation.
  const changes = () => log.filter(([name]) => name !== "shares");
  return { list, state, log, hold, fail, questions, dismissible, changes };
}

/**
 * Copies the fields out, because the list changes in place and a kept reference would equal
 * itself.
 */
const face = (list: ShareList) => ({
  shares: list.shares,
  busy: list.busy,
  loaded: list.loaded,
  error: list.error,
});

describe("address rule", () => {
  it.each([
    ["kim@example.com", true],
    ["k.im+x@mail.example.co", true],
    ["kim@example", false],
    ["kim@@example.com", false],
    ["kim@ex@ample.com", false],
    ["kim @example.com", false],
    ["@example.com", false],
    ["kim@.com", false],
    ["kim@example.", false],
    ["", false],
  ])("%j is %s", (address, accepted) => {
    expect(shareableAddress(address)).toBe(accepted);
  });
});

describe("loading", () => {
  it("busy until the first load ends; a failure shows its text, not the empty one", async () => {
    const { list, hold, fail } = heldList([]);
    // Nothing is listed yet, but `empty` stays false while busy, so the "no users" text cannot
    // flash before the first answer.
    expect([list.busy, list.empty]).toEqual([true, false]);
    const gate = hold("shares");
    // Held and failing together: the call waits at the gate, then throws once released.
    fail("shares", new ApiFailure("Not completed."));
    const loading = list.refresh();
    gate.resolve();
    await loading;
    expect([list.error, list.busy, list.loaded, list.empty]).toEqual([
      "Not completed.",
      false,
      false,
      false,
    ]);
    // The hold and the failure covered one call only, so this load succeeds, clears the error and
    // makes the empty list count as loaded.
    await list.refresh();
    expect([list.error, list.empty]).toEqual([null, true]);
  });

  it("a list of another shape gets the fixed text", async () => {
    // The entry has no `user_id`, so reading it throws something other than an `ApiFailure`, and
    // the list shows its fixed text instead of the error's message.
    const { list } = heldList([{ email: "ann@example.com" }]);
    await list.refresh();
    expect([list.error, list.shares]).toEqual([FAILED, []]);
  });
});

describe("changes", () => {
  it("trims and checks the address, asks, shares, then lists the service's accounts", async () => {
    const { list, questions, changes, dismissible } = heldList();
    await list.refresh();
    list.setEmail("kim@example");
    await list.share();
    expect([list.error, questions.length]).toEqual([INVALID_ADDRESS, 0]);

    list.setEmail("  kim@example.com ");
    const declined = list.share();
    // No wait is needed before this: `share()` runs without a pause up to `confirm`, so the
    // question is there as soon as the call returns.
    expect(questions[0].question).toEqual({
      title: "Share this switch?",
      text: "Allow kim@example.com to turn all four channels on and off?",
      yes: "Share",
    });
    questions[0].answer(false);
    await declined;
    expect(changes()).toEqual([]);

    const sharing = list.share();
    questions[1].answer(true);
    await sharing;
    expect(changes()).toEqual([["share", "sw-1", "kim@example.com"]]);
    // The field keeps the spaces as typed, while the service got the trimmed address. The single
    // `[false, true]` shows that neither the load, the invalid address nor the declined question
    // locked the dialog.
    expect([list.shares.map((s) => s.email), list.email, dismissible]).toEqual([
      [ann.email, kim.email],
      "  kim@example.com ",
      [false, true],
    ]);
  });

  it("a removal asks first, keeps the rows while it runs, then drops the row", async () => {
    const { list, questions, changes, hold } = heldList([ann, kim]);
    await list.refresh();
    const removing = list.revoke(list.shares[1]);
    expect(questions[0].question).toEqual({
      title: "Remove access?",
      text: "kim@example.com will lose access to this switch. Commands already sent may still finish.",
      yes: "Remove",
    });
    const gate = hold("revokeShare");
    questions[0].answer(true);
    // Lets `revoke()` go on from the answer to the held call; `busy` is set only after the yes.
    await afterMicrotasks();
    expect([list.busy, list.shares.length]).toEqual([true, 2]);
    gate.resolve();
    await removing;
    expect(changes()).toEqual([["revokeShare", "sw-1", "u/2"]]);
    expect(list.shares.map((s) => s.email)).toEqual([ann.email]);
  });

  it.each<[string, Call, unknown, string]>([
    [
      "a refused share",
      "share",
      new ApiFailure("Could not share this switch."),
      "Could not share this switch.",
    ],
    ["a failed removal", "revokeShare", new ApiFailure("Not completed."), "Not completed."],
    ["a reload after it of another shape", "shares", new TypeError("Invalid share"), FAILED],
  ])("%s: its text, the list kept, the dialog closable again", async (_, call, failure, text) => {
    const { list, questions, fail, dismissible } = heldList();
    await list.refresh();
    list.setEmail(kim.email);
    const changing = call === "revokeShare" ? list.revoke(list.shares[0]) : list.share();
    // Set after the first load, so in the "shares" case it hits the reload that follows the
    // change. The service then has `kim` already, yet the list still shows the last one it
    // received, with `ann` alone.
    fail(call, failure);
    questions[0].answer(true);
    await changing;
    expect([list.error, list.busy, list.shares.map((s) => s.email), dismissible]).toEqual([
      text,
      false,
      [ann.email],
      [false, true],
    ]);
  });

  it("nothing starts while a load runs", async () => {
    const { list, questions } = heldList();
    list.setEmail(kim.email);
    void list.refresh();
    // Both return at once because the list is busy. Had either asked, its promise would wait for
    // an answer nobody gives.
    await list.share();
    await list.revoke({ email: ann.email, userId: ann.user_id });
    expect(questions).toHaveLength(0);
  });
});

describe("closing while waiting", () => {
  it.each<[string, Call | "question", boolean]>([
    ["the load answered", "shares", false],
    ["the load failed", "shares", true],
    ["a share answered", "share", false],
    ["a share failed", "share", true],
    ["the question answered yes", "question", false],
  ])("%s: nothing changes, nothing is sent", async (_, step, failed) => {
    const held = heldList();
    const { list, questions, hold, fail } = held;
    let release: () => void;
    let running: Promise<void>;
    if (step === "shares") {
      const gate = hold("shares");
      if (failed) fail("shares");
      running = list.refresh();
      release = () => gate.resolve();
    } else {
      await list.refresh();
      list.setEmail(kim.email);
      running = list.share();
      if (step === "question") {
        release = () => questions[0].answer(true);
      } else {
        // The hold is set before the yes, and the microtasks then carry `share()` up to the held
        // call, so the list is disposed in the middle of the change.
        const gate = hold("share");
        if (failed) fail("share");
        questions[0].answer(true);
        await afterMicrotasks();
        release = () => gate.resolve();
      }
    }
    // Taken while the step is still open: in the load and share cases `busy` is true here and has
    // to stay so, as a disposed list no longer updates itself.
    const before = face(list);
    const sent = held.changes().length;
    const dismissible = [...held.dismissible];
    // Disposed before the release, so the answer finds the list no longer alive. For a running
    // share the dialog record must stay at `[false]`, with no unlocking after the close.
    list.dispose();
    release();
    await running;
    expect(face(list)).toEqual(before);
    expect([held.changes().length, held.dismissible]).toEqual([sent, dismissible]);
  });
});
