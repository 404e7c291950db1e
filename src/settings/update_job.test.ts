/*
 * Checks the rules by which `UpdateJob` sends, repeats, follows and drops firmware update
 * requests, with no network, real clock or dialog behind it. `heldJob` builds the job on a fixed
 * time and on service functions that record their arguments and return a promise, so a test can
 * stop between a call and its answer. A typical test starts an operation without awaiting it,
 * reads the fields set synchronously, settles the held promise, lets microtasks run and reads the
 * fields again. The groups go from the safe state through new updates and status fetches to the
 * confirmed restart, and end with disposal while a request is out.
 */
import { describe, expect, it } from "vitest";
import type { UpdateRequest } from "../service/api";
import type { DeviceFields } from "../service/device";
import { ApiFailure } from "../service/wire";
import { makeDevice } from "../testing/fixtures";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred } from "../testing/scripted_transport";
import { POLL_FAILED, SUBMIT_FAILED } from "./texts";
import { UpdateJob } from "./update_job";

const NOW = new Date("2026-06-01T12:00:00Z");
/**
 * Sixteen characters repeated four times give 64 lower-case hex digits. It contains letters, so
 * `toUpperCase()` really changes it, and `slice(1)` leaves 63 digits for the invalid-digest rows.
 */
const SHA = "0123456789abcdef".repeat(4);
const OTA = {
  capable: true,
  running_version: "1.4.2",
  release_version: "1.5.0",
  release_sha256: SHA,
};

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

interface Held<T> {
  args: unknown[];
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A job over a service whose every answer the test gives by hand. */
function heldJob(overrides: Partial<DeviceFields> = {}, commandActive = false) {
  // Calls are stored in the order they were made, so `updates[0]` is the first submission and
  // `updates[1]` its repeat or successor.
  const updates: Held<string | null>[] = [];
  const polls: Held<string | null>[] = [];
  const confirms: Held<boolean>[] = [];
  // The push happens in the same turn as the call, so a test can read `updates[0]` right after
  // `begin` without awaiting. The promise stays pending until the test settles it.
  const hold = <T>(list: Held<T>[], args: unknown[]) => {
    const d = deferred<T>();
    list.push({ args, resolve: d.resolve, reject: d.reject });
    return d.promise;
  };
  let counter = 0;
  const job = new UpdateJob(board(overrides), commandActive, {
    api: {
      update: (...args) => hold(updates, args),
      updateStatus: (...args) => hold(polls, args),
    },
    clock: () => NOW,
    // A new key per request: each byte counts up.
    random: (length) => new Uint8Array(length).fill(++counter),
    confirmRestart: (device) => hold(confirms, [device]),
  });
  let notified = 0;
  job.subscribe(() => {
    notified += 1;
  });
  return { job, updates, polls, confirms, notified: () => notified };
}

/**
 * `board` sets only `durableRevision`; the safe row can pass only if the fixture's `revision` is
 * "7" as well, and that is the value sent as `expectedRevision`.
 */
const body = (): UpdateRequest => ({
  releaseSha256: SHA,
  expectedRevision: "7",
  bootId: "boot-1",
  sessionId: "sess-1",
});

describe("safe", () => {
  // Each row after the first departs from the safe board in one respect, so a false result can be
  // traced to that condition alone. In the lagging row `revision` is "8" while `durableRevision`
  // stays "7".
  it.each<[string, Partial<DeviceFields>, boolean, boolean]>([
    ["a safe board", {}, false, true],
    ["a command under way", {}, true, false],
    ["a stale report", { observedAt: new Date(NOW.getTime() - 45_000) }, false, false],
    ["the saved revision lagging", { revision: "8" }, false, false],
    ["a channel on", { outputs: [false, false, true, false] }, false, false],
    ["no outputs", { outputs: null }, false, false],
    ["no boot id", { bootId: null }, false, false],
    ["no session id", { sessionId: null }, false, false],
  ])("%s: %s", (_, overrides, commandActive, safe) => {
    expect(heldJob(overrides, commandActive).job.safe).toBe(safe);
  });

  it("follows the newest record and command state", () => {
    const { job } = heldJob();
    job.show(board({ outputs: [true, false, false, false] }), false);
    expect(job.safe).toBe(false);
    job.show(board(), true);
    expect(job.safe).toBe(false);
    job.show(board(), false);
    expect(job.safe).toBe(true);
  });
});

describe("a new update", () => {
  it("goes out once however often it is asked for, then follows the accepted job", async () => {
    const { job, updates, notified } = heldJob();
    // With no restart to confirm, `begin` reaches `api.update` without an await. `sending` and
    // `pendingRequest` are therefore set before the second call, which returns at the first guard.
    void job.begin(false);
    void job.begin(false);
    expect([job.sending, job.error, job.downloadOffered]).toEqual([true, null, false]);
    expect(updates).toHaveLength(1);
    const [deviceId, sent, key, restartJobId] = updates[0].args;
    expect([deviceId, sent, restartJobId]).toEqual(["switch-1", body(), null]);
    // The key is made from 24 random bytes at two hex digits each, hence 48 characters.
    expect(key).toMatch(/^[0-9a-f]{48}$/);

    updates[0].resolve("job-9");
    await afterMicrotasks();
    expect([job.jobId, job.status, job.sending, job.pendingRequest, job.requestKey]).toEqual([
      "job-9",
      "requested",
      false,
      null,
      null,
    ]);
    // "requested" is not one of the final statuses, so the followed job blocks another download.
    expect(job.downloadOffered).toBe(false);
    expect(notified()).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ["a network failure", new ApiFailure("Cannot connect."), "Cannot connect."],
    [
      "a sign-in that ran out",
      new ApiFailure("Please sign in again.", { needsSignIn: true }),
      "Please sign in again.",
    ],
    ["an answer it cannot read", new TypeError("Invalid update job"), SUBMIT_FAILED],
  ])("%s keeps the request: the repeat has the same body and key", async (_, failure, text) => {
    const { job, updates } = heldJob();
    void job.begin(false);
    updates[0].reject(failure);
    await afterMicrotasks();
    expect([job.error, job.sending, job.repeatOffered, job.downloadOffered]).toEqual([
      text,
      false,
      true,
      false,
    ]);

    // The board may have changed meanwhile: the repeat is the same request regardless.
    job.show(board({ revision: "9", durableRevision: "9" }), false);
    // `send` takes the body and key from the kept request and reads only the device id from the
    // newest record. Revision "9" therefore must not appear in the repeat; its body still expects
    // "7".
    void job.send();
    // The old error is cleared synchronously, before the repeat has been answered.
    expect(job.error).toBeNull();
    expect(updates).toHaveLength(2);
    expect(updates[1].args).toEqual(updates[0].args);
    updates[1].resolve("job-1");
    await afterMicrotasks();
    expect([job.status, job.repeatOffered]).toEqual(["requested", false]);
  });

  it("a refused request is dropped; the next one has a new key", async () => {
    const { job, updates } = heldJob();
    void job.begin(false);
    // `rejected` means the request was refused, so its outcome is not open. The job then drops
    // body and key together, and a download is offered again.
    updates[0].reject(new ApiFailure("Changed.", { rejected: true }));
    await afterMicrotasks();
    expect([job.error, job.pendingRequest, job.repeatOffered, job.downloadOffered]).toEqual([
      "Changed.",
      null,
      false,
      true,
    ]);
    void job.begin(false);
    // The random source fills with 1 on its first call and 2 on its second, so two keys can be
    // equal only if the old one was reused.
    expect(updates[1].args[2]).not.toBe(updates[0].args[2]);
  });

  it.each([
    ["upper-case digits", SHA.toUpperCase()],
    ["63 digits", SHA.slice(1)],
    ["a number", 12],
  ])("a digest of %s sends nothing and is not offered", async (_, digest) => {
    const { job, updates } = heldJob({ ota: { ...OTA, release_sha256: digest } });
    expect(job.downloadOffered).toBe(false);
    await job.begin(false);
    // An invalid digest ends `begin` before a request is stored. It is no failure to report, so
    // `error` stays null.
    expect([updates.length, job.error]).toEqual([0, null]);
  });

  it("nothing goes out while the board is not safe", async () => {
    const { job, updates } = heldJob({}, true);
    await job.begin(false);
    expect(updates).toHaveLength(0);
  });
});

describe("following a job", () => {
  it("a failed fetch reads unknown until the next; a fetch under way is not doubled", async () => {
    const { job, polls } = heldJob({ updateJobId: "job-1" });
    job.open();
    // `open` has already started a fetch, so this call returns at the `polling` guard.
    void job.poll();
    expect([polls.length, job.polling]).toEqual([1, true]);
    expect(polls[0].args).toEqual(["switch-1", "job-1"]);
    polls[0].reject(new ApiFailure("Cannot connect."));
    await afterMicrotasks();
    expect([job.status, job.error, job.polling]).toEqual(["unknown", POLL_FAILED, false]);

    void job.poll();
    polls[1].resolve("downloading");
    await afterMicrotasks();
    expect([job.status, job.error]).toEqual(["downloading", null]);
  });

  it("a job comes from a newer record only while none is followed, and is asked about at once", async () => {
    const { job, polls } = heldJob();
    job.open();
    expect(polls).toHaveLength(0);
    job.show(board({ updateJobId: "job-1" }), false);
    expect([job.jobId, polls.length]).toEqual(["job-1", 1]);
    polls[0].resolve("downloading");
    await afterMicrotasks();
    // The record now names job-2, but job-1 is still followed. Nothing is adopted, so there is no
    // second fetch either.
    job.show(board({ updateJobId: "job-2" }), false);
    expect([job.jobId, polls.length]).toEqual(["job-1", 1]);
  });

  it("an answer asked for before a request was accepted is dropped", async () => {
    const { job, polls, updates, confirms } = heldJob({ updateJobId: "job-1" });
    job.open();
    polls[0].resolve("ready");
    await afterMicrotasks();
    // This second fetch starts before the restart is accepted, and `begin` does not wait for it.
    // Acceptance advances the job's counter, so the late "ready" no longer matches; only `polling`
    // is still cleared. Otherwise the restart would be offered again.
    void job.poll();
    const restart = job.begin(true);
    confirms[0].resolve(true);
    await afterMicrotasks();
    expect(updates[0].args[3]).toBe("job-1");
    updates[0].resolve(null);
    await restart;
    expect(job.status).toBe("unknown");
    polls[1].resolve("ready");
    await afterMicrotasks();
    expect([job.status, job.polling, job.restartOffered]).toEqual(["unknown", false, false]);
  });
});

describe("restart", () => {
  async function readyJob(overrides: Partial<DeviceFields> = {}) {
    const held = heldJob({ updateJobId: "job-1", ...overrides });
    held.job.open();
    held.polls[0].resolve("ready");
    await afterMicrotasks();
    expect(held.job.restartOffered).toBe(true);
    return held;
  }

  it("asks once however often tapped, then goes out for its job; unknown until the next status", async () => {
    const { job, confirms, updates } = await readyJob();
    void job.begin(true);
    void job.begin(true);
    expect(confirms).toHaveLength(1);
    confirms[0].resolve(true);
    await afterMicrotasks();
    expect(updates).toHaveLength(1);
    const [, sent, , restartJobId] = updates[0].args;
    expect([sent, restartJobId]).toEqual([body(), "job-1"]);
    updates[0].resolve(null);
    await afterMicrotasks();
    expect([job.jobId, job.status, job.restartOffered, job.downloadOffered]).toEqual([
      "job-1",
      "unknown",
      false,
      false,
    ]);
  });

  // Each callback runs while the confirmation is open. `begin` calls `confirmRestart` before its
  // first await, so `confirms[0]` already exists. Where the board or panel changes, that comes
  // before the yes, which makes the check after the dialog the one that stops the request.
  it.each<[string, (held: Awaited<ReturnType<typeof readyJob>>) => void]>([
    ["cancelled", ({ confirms }) => confirms[0].resolve(false)],
    [
      "a channel switched on meanwhile",
      ({ job, confirms }) => {
        job.show(board({ updateJobId: "job-1", outputs: [false, true, false, false] }), false);
        confirms[0].resolve(true);
      },
    ],
    [
      "a command started meanwhile",
      ({ job, confirms }) => {
        job.show(board({ updateJobId: "job-1" }), true);
        confirms[0].resolve(true);
      },
    ],
    [
      "the panel closed meanwhile",
      ({ job, confirms }) => {
        job.dispose();
        confirms[0].resolve(true);
      },
    ],
  ])("%s: nothing is sent", async (_, meanwhile) => {
    const held = await readyJob();
    void held.job.begin(true);
    meanwhile(held);
    await afterMicrotasks();
    expect(held.updates).toHaveLength(0);
  });

  // `restartOffered` looks only at the status, so the owner is still asked. The missing digest is
  // noticed afterwards, when the body is built.
  it("without a valid digest nothing is sent", async () => {
    const { job, confirms, updates } = await readyJob({
      ota: { ...OTA, release_sha256: SHA.slice(1) },
    });
    void job.begin(true);
    confirms[0].resolve(true);
    await afterMicrotasks();
    expect(updates).toHaveLength(0);
  });
});

describe("closing while a request is out", () => {
  /** A finished job-1 with a new download under way. */
  async function submitting() {
    const held = heldJob({ updateJobId: "job-1" });
    held.job.open();
    // "succeeded" is a final status, so the job may be replaced by a new update, and an answer of
    // "job-2" would visibly change `jobId`.
    held.polls[0].resolve("succeeded");
    await afterMicrotasks();
    void held.job.begin(false);
    return held;
  }
  /** A job-1 whose first status fetch is out. */
  async function fetching() {
    const held = heldJob({ updateJobId: "job-1" });
    held.job.open();
    return held;
  }
  const face = (job: UpdateJob) => ({
    jobId: job.jobId,
    status: job.status,
    error: job.error,
    pendingRequest: job.pendingRequest,
    sending: job.sending,
    polling: job.polling,
  });

  it.each<[string, typeof submitting, (held: ReturnType<typeof heldJob>) => void]>([
    ["a submission answered", submitting, ({ updates }) => updates[0].resolve("job-2")],
    ["a submission failed", submitting, ({ updates }) => updates[0].reject(new ApiFailure("No."))],
    ["a status answered", fetching, ({ polls }) => polls[0].resolve("ready")],
    ["a status failed", fetching, ({ polls }) => polls[0].reject(new ApiFailure("No."))],
  ])("%s: nothing changes and nobody is told", async (_, start, answer) => {
    const held = await start();
    // Taken with the request out, so `sending` or `polling` is true here and must stay true: after
    // disposal even the closing step that clears the flags is skipped.
    const before = face(held.job);
    const told = held.notified();
    held.job.dispose();
    answer(held);
    await afterMicrotasks();
    expect(face(held.job)).toEqual(before);
    expect(held.notified()).toBe(told);
  });
});
