// The checks that change one board, the one named with --write-board, and put back what they
// changed: a channel command with its confirmation and a replay of its Idempotency-Key, a
// channel-name save, and schedule saves under a stale and under the current revision.
import { MAX_SCHEDULES, newEntry, nextFreeId } from "../src/automation/schedule_entries";
import { randomHex, secureRandom } from "../src/platform/random";
import type { Device } from "../src/service/device";
import type { ScheduleEntry } from "../src/service/schedules";
import { texts } from "../src/service/texts";
import type { Contract } from "./contract";
import { errorForm, refusal } from "./error_form";
import { Mismatch } from "./verdict";

/**
 * The statuses that end the polling in `confirmation`; any other one counts as still pending.
 */
const FINAL = new Set(["acknowledged", "rejected", "expired"]);
// As the app: one status poll a second, at most 35.
const POLLS = 35;
const RELOAD_WAIT_MS = 10_000;
const TRIAL_NAME = "Contract check";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const onOff = (on: boolean) => (on ? "ON" : "OFF");

/**
 * Fetches the whole device list anew on each call, so callers see the record as the service has it
 * now; null when the account does not list the board.
 */
async function board(c: Contract, id: string): Promise<Device | null> {
  return (await c.api.devices()).find((d) => d.id === id) ?? null;
}

/** Reloads the list until the board's record passes `test`; null when it never did. */
async function reloadUntil(
  c: Contract,
  id: string,
  test: (d: Device) => boolean,
): Promise<Device | null> {
  // The time is looked at only after a read has failed the test, so there is at least one read,
  // and a read begun before the deadline still counts if it ends later. An error from the list
  // call is not caught and ends the wait.
  const deadline = Date.now() + RELOAD_WAIT_MS;
  for (;;) {
    const found = await board(c, id);
    if (found && test(found)) return found;
    if (Date.now() > deadline) return null;
    await sleep(500);
  }
}

/**
 * Polls up to 35 times with a second after each, so a silent board takes at least 35 s. Running
 * out gives a text instead of an error, which `switchChannel` then quotes as the way the command
 * ended.
 */
async function confirmation(c: Contract, id: string, commandId: string): Promise<string> {
  for (let poll = 0; poll < POLLS; poll++) {
    const status = await c.api.commandStatus(id, commandId);
    if (FINAL.has(status)) return status;
    await sleep(1000);
  }
  return "still pending after 35 polls";
}

/** Sends channel 1 to `on` and waits for the board to confirm and the list to show it. */
async function switchChannel(
  c: Contract,
  id: string,
  on: boolean,
  replay?: (first: string, send: () => Promise<string>) => Promise<void>,
) {
  // The command must name the board's current revision, so the record is read afresh for each
  // switch; the one from an earlier switch may be out of date. A new Date goes into each try
  // because the answer depends on the time.
  const device = await reloadUntil(c, id, (d) => d.controllable(new Date()));
  if (!device)
    throw new Mismatch(
      `board ${id} did not become controllable within 10 s (online, a revision, channel states, no fault, reported within 45 s)`,
    );
  // Built once per call, so `send` repeats the very same key and revision, which is what makes the
  // second sending a replay. Switching back goes through a new call and so gets a key of its own.
  const request = {
    deviceId: id,
    endpoint: 1,
    on,
    recovery: null,
    expectedRevision: device.revision as string,
    idempotencyKey: randomHex(secureRandom, 24),
  };
  const send = () => c.api.command(request);
  const commandId = await send();
  // Runs right after the first answer, before any status is polled, so the repeat does not wait
  // for the board to confirm.
  await replay?.(commandId, send);
  const status = await confirmation(c, id, commandId);
  if (status !== "acknowledged") {
    throw new Mismatch(
      `command ${onOff(on)} for channel 1 of ${id} ended "${status}" instead of "acknowledged"`,
    );
  }
  // An acknowledgement alone does not pass: the device list must show the new state too. Index 0
  // is channel 1, and a record without outputs matches neither state, so the wait goes on.
  const shown = await reloadUntil(c, id, (d) => d.outputs?.[0] === on);
  if (!shown)
    throw new Mismatch(
      `command ${onOff(on)} was acknowledged, but GET /v1/devices did not report channel 1 ${onOff(on)} within 10 s`,
    );
}

/**
 * Two report lines come out of one exchange with the board: the replay needs a command that was
 * just accepted, so it runs inside the round trip, and its result is kept in `replay` until it is
 * added at the end.
 */
async function commandChecks(c: Contract, device: Device): Promise<void> {
  const id = device.id;
  // Stands as the result when the round trip stops before its first command is accepted, as the
  // replay callback is then not called.
  let replay: { ok: boolean; detail: string } = {
    ok: false,
    detail: "not run: the command was not accepted",
  };
  await c.check("channel command round trip", async () => {
    const original = device.outputs?.[0];
    if (original === undefined) throw new Mismatch(`board ${id} reports no channel states`);
    const started = Date.now();
    await switchChannel(c, id, !original, async (first, send) => {
      replay = await c.attempt(async (exchanges) => {
        const again = await send();
        // The newest exchange is the repeat just sent. The loose comparison with null covers both
        // no exchange at all and one that carried no key.
        const sent = exchanges().at(-1);
        if (sent?.idempotencyKey == null)
          throw new Mismatch("the replay went out without its Idempotency-Key");
        if (again !== first) {
          throw new Mismatch(
            `POST /v1/devices/${id}/commands sent again under the same Idempotency-Key answered another "commandId" than the first time; a repeat must answer the same command, or a switch would be sent the change twice`,
          );
        }
        return `the repeat answered ${sent.status} with the same command`;
      });
    });
    // Taken before switching back, so it covers the first switch only, with its waits and the
    // replay: 2,340 ms reads as 2.3.
    const confirmed = ((Date.now() - started) / 1000).toFixed(1);
    await switchChannel(c, id, original);
    return `channel 1 ${onOff(!original)} confirmed in ${confirmed} s, then back ${onOff(original)}`;
  });
  c.add("Idempotency-Key replay", replay);
}

/**
 * Compares position by position, where null equals only null; a missing list equals nothing, not
 * even a list of nulls.
 */
const sameNames = (a: ReadonlyArray<string | null> | null, b: ReadonlyArray<string | null>) =>
  a !== null && a.length === b.length && a.every((x, i) => x === b[i]);

async function channelNameCheck(c: Contract, device: Device): Promise<void> {
  await c.check("channel names save and restore", async () => {
    // A record without names is treated as four unnamed channels, so there is a full list to alter
    // and to put back.
    const original = device.channelNames ?? [null, null, null, null];
    const trial = [...original];
    // The trial name has to differ from the stored one, or the reload would pass without the save
    // having changed anything. If channel 4 is already "Contract check", it becomes "Contract
    // check 2".
    trial[3] = original[3] === TRIAL_NAME ? `${TRIAL_NAME} 2` : TRIAL_NAME;
    await c.api.saveChannelNames(device.id, trial);
    if (!(await reloadUntil(c, device.id, (d) => sameNames(d.channelNames, trial)))) {
      throw new Mismatch(
        `PUT /v1/devices/${device.id}/channel-names was accepted, but the record's "channel_names" did not show the saved names within 10 s`,
      );
    }
    await c.api.saveChannelNames(device.id, original);
    // After the restore a missing list is read as four nulls, the same way `original` was formed;
    // otherwise a board that had no names could wait here in vain.
    if (
      !(await reloadUntil(c, device.id, (d) =>
        sameNames(d.channelNames ?? [null, null, null, null], original),
      ))
    ) {
      throw new Mismatch(
        `the restore of the channel names of ${device.id} did not show in its record within 10 s`,
      );
    }
    return "channel 4 renamed, read back and restored";
  });
}

/**
 * Puts the compared fields in a fixed order, so the key order of the objects does not matter,
 * while the order of the entries does.
 */
const entriesText = (entries: ReadonlyArray<ScheduleEntry>) =>
  JSON.stringify(entries.map((e) => [e.id, e.endpoint, e.minute, e.days, e.on, e.enabled]));

async function scheduleChecks(c: Contract, id: string): Promise<void> {
  // A failed read becomes null, so both schedule checks below can still report why they could not
  // run.
  const doc = await c.api.schedules(id).catch(() => null);
  const unusable =
    doc === null
      ? `GET /v1/devices/${id}/schedules did not read`
      : doc.report?.available !== true
        ? `board ${id} reports no working schedule storage; the app saves schedules only then`
        : null;
  await c.check("schedules save, stale revision → 409", async (exchanges) => {
    if (unusable || doc === null) throw new Mismatch(unusable ?? "");
    const revision = doc.revision;
    if (revision === null) {
      throw new Mismatch(
        `GET /v1/devices/${id}/schedules answers no whole-number "revision"; the app sends it back as "expectedRevision" to save`,
      );
    }
    // Picks a neighbouring revision that is never negative: stored 7 gives 6, and stored 0 gives
    // 1.
    const stale = revision > 0 ? revision - 1 : revision + 1;
    // The stored entries are sent unchanged, so even an accepted save would leave the same list
    // behind. A Mismatch is reworded with both revisions; any other error passes on as it is.
    const failure = await refusal(c.api.saveSchedules(id, stale, doc.entries), "409").catch(
      (error: unknown) => {
        if (error instanceof Mismatch) {
          throw new Mismatch(
            `PUT /v1/devices/${id}/schedules with "expectedRevision" ${stale} was accepted while the stored list is at revision ${revision}; a save under another revision must be refused with 409`,
          );
        }
        throw error;
      },
    );
    return `revision ${stale} (stored ${revision}): ${errorForm(failure, texts.changed, exchanges(), 409)}`;
  });
  await c.check("schedules save", async () => {
    if (unusable || doc === null) throw new Mismatch(unusable ?? "");
    // Read again so that the save goes out under the revision stored now, not the one `doc` was
    // read with.
    const current = await c.api.schedules(id);
    // The added entry is disabled, so it is stored without being active. A list already at
    // MAX_SCHEDULES is saved as it is, and the test then rests on the revision moving.
    const trial =
      current.entries.length < MAX_SCHEDULES
        ? [...current.entries, { ...newEntry(nextFreeId(current.entries)), enabled: false }]
        : current.entries;
    await c.api.saveSchedules(id, current.revision, trial);
    const saved = await c.api.schedules(id);
    if (saved.revision === current.revision) {
      throw new Mismatch(
        `the stored revision stayed ${current.revision} after a save; the app tells a new list from the switch's by the revision`,
      );
    }
    if (entriesText(saved.entries) !== entriesText(trial)) {
      throw new Mismatch(
        `GET /v1/devices/${id}/schedules after the save did not give the saved entries back`,
      );
    }
    // The trial save moved the revision on, so the restore must name `saved.revision`;
    // `current.revision` would be stale by now.
    await c.api.saveSchedules(id, saved.revision, doc.entries);
    const restored = await c.api.schedules(id);
    if (entriesText(restored.entries) !== entriesText(doc.entries)) {
      throw new Mismatch(
        `the restore of the schedules of ${id} did not give the original entries back`,
      );
    }
    return `saved at revision ${current.revision} with a paused entry, read back as revision ${saved.revision}, restored`;
  });
}

export async function writeChecks(c: Contract, id: string): Promise<void> {
  let device: Device | null = null;
  const found = await c.check("write board", async () => {
    device = await board(c, id);
    if (!device) throw new Mismatch(`board ${id} is not in this account's device list`);
    if (!device.isOwner)
      throw new Mismatch(`board ${id} is shared with this account; name a board it owns`);
    return `board ${id}, owned`;
  });
  // A shared board leaves `device` set although its check failed, so testing for null alone would
  // not stop the changes there.
  if (!found || device === null) return;
  await commandChecks(c, device);
  // The commands may have changed the record, so it is read again; if that fails or the board is
  // not listed, the earlier record serves.
  const fresh = (await board(c, id).catch(() => null)) ?? device;
  await channelNameCheck(c, fresh);
  await scheduleChecks(c, id);
}
