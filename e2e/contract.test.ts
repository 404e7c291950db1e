// `npm run contract` against the journeys' service: it passes read-only and with a write
// board, leaves the board as it found it, and a contract point broken on purpose fails its
// own line and no other.
import { execFile } from "node:child_process";
import { caPemPath } from "../devcloud/certs.ts";
import type { DevcloudControl } from "./support/control.ts";
import { e2eOrigin, e2eStateDir } from "./support/env.ts";
import { DEMO, expect, SEED, test } from "./support/fixtures.ts";

/**
 * Runs the contract checker as a child process against the journeys' service and judges it by its
 * JSON report and exit code. One test expects a clean pass, first read-only and then with a write
 * board whose state must come back unchanged. The other injects one fault at a time through
 * `control` and expects a single named check to fail.
 */
interface Report {
  ok: boolean;
  checks: Array<{ name: string; ok: boolean; detail: string }>;
}

/**
 * Resolves on a failing run too, since a non-zero exit is a result the tests inspect. Stdout is
 * parsed whole, so with `--json` it must hold nothing but the report; stderr goes only into
 * `output`. The account's credentials travel in the environment, not in the arguments.
 */
function contract(...extra: string[]): Promise<{ code: number; report: Report; output: string }> {
  const args = ["contract/run.ts", "--origin", e2eOrigin, "--ca", caPemPath(e2eStateDir), "--json"];
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [...args, ...extra],
      { env: { ...process.env, CONTRACT_EMAIL: DEMO.email, CONTRACT_PASSWORD: DEMO.password } },
      (error, stdout, stderr) => {
        // `error` is null on exit 0. A child ended by a signal has no exit code and counts as 1.
        const code = error ? Number(error.code ?? 1) : 0;
        resolve({ code, report: JSON.parse(stdout) as Report, output: stdout + stderr });
      },
    );
  });
}

/**
 * Names in report order; an empty list means that every check passed.
 */
const failed = (report: Report) => report.checks.filter((c) => !c.ok).map((c) => c.name);

async function boardState(control: DevcloudControl) {
  const state = (await control.board(SEED.living)) as {
    record: { outputs: boolean[]; channel_names: unknown };
    schedules: { entries: unknown[] };
  };
  // Only these three parts are compared, so other fields of the record, such as its revision or
  // observation time, may move during a run.
  return {
    outputs: state.record.outputs,
    names: state.record.channel_names,
    entries: state.schedules.entries,
  };
}

test("the local service passes the contract, read-only and with a write board it then restores", async ({
  control,
}) => {
  test.setTimeout(90_000);
  const readOnly = await contract();
  expect(failed(readOnly.report)).toEqual([]);
  expect(readOnly.code).toBe(0);
  const names = readOnly.report.checks.map((c) => c.name);
  // `arrayContaining` ignores order and allows further checks, so a new one in the contract
  // doesn't break this test.
  expect(names).toEqual(
    expect.arrayContaining([
      "sign-in",
      "refresh",
      "device list",
      `schedules · ${SEED.kitchen}`,
      "bad body → 400",
      "sign-out revokes the refresh token",
      "request times",
    ]),
  );
  expect(names).not.toContain("channel command round trip");
  // Nothing of the account's own reaches the output.
  expect(readOnly.output).not.toContain(DEMO.password);
  expect(readOnly.output).not.toContain(DEMO.email);

  // Taken after the read-only run, so a difference found at the end comes from the writing run.
  const before = await boardState(control);
  const writing = await contract("--write-board", SEED.living);
  expect(failed(writing.report)).toEqual([]);
  expect(writing.code).toBe(0);
  expect(writing.report.checks.map((c) => c.name)).toEqual(
    expect.arrayContaining([
      "channel command round trip",
      "Idempotency-Key replay",
      "channel names save and restore",
      "schedules save, stale revision → 409",
      "schedules save",
    ]),
  );
  expect(await boardState(control)).toEqual(before);
});

test("a contract point broken on purpose fails exactly its own line", async ({ control }) => {
  test.setTimeout(120_000);
  const schedules = `/v1/devices/${SEED.living}/schedules`;
  const commands = `/v1/devices/${SEED.living}/commands`;
  // Each entry holds a label for the failure message, the injection, and the one check that must
  // fail. The injection is a function so that it runs inside the loop, after the reset, and not
  // while the table is built.
  const breaks: Array<[string, () => Promise<unknown>, string]> = [
    [
      "a record field of the wrong type",
      () =>
        control.patchNext({ "devices.2.fault_mask": "0" }, { path: "/v1/devices", method: "GET" }),
      "device list",
    ],
    [
      "a 409 in another body shape",
      () =>
        control.failNext(409, {
          path: schedules,
          method: "PUT",
          body: { conflict: { revision: 3 } },
        }),
      "schedules save, stale revision → 409",
    ],
    [
      "a replay answered with a new command",
      () =>
        control.patchNext(
          { commandId: "cmd-made-anew" },
          { path: commands, method: "POST", skip: 1 },
        ),
      "Idempotency-Key replay",
    ],
  ];
  for (const [broken, inject, line] of breaks) {
    // The reset must come before the injection, so that each case starts from the seed and not
    // from what the previous run left on the board.
    await control.reset();
    await inject();
    const { code, report } = await contract("--write-board", SEED.living);
    // A list of exactly one name fails both ways: when the checker misses the fault, and when the
    // fault spills over into another check.
    expect(failed(report), broken).toEqual([line]);
    expect(code, broken).toBe(1);
  }
});
