// `npm run contract -- --origin https://service.example [--ca file] [--write-board ID] [--json]`:
// checks a service origin against what the app relies on, through the app's own client.
// Credentials come from CONTRACT_EMAIL and CONTRACT_PASSWORD and are never printed.
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import type { HttpsClientFactory } from "../src/platform/transport";
import { nodeHttpsClient } from "../src/platform/transport_node";
import { trustRootCertificate } from "../src/platform/trust";
import { validOrigin } from "../src/service/wire";
import { Contract } from "./contract";
import {
  boardReads,
  deviceList,
  errorAnswers,
  places,
  refresh,
  signIn,
  signOut,
} from "./read_checks";
import { json, table } from "./report";
import { scenesCheck } from "./scenes_check";
import { summaries } from "./summaries";
import type { CheckResult } from "./verdict";
import { writeChecks } from "./write_checks";

/**
 * Ends in a newline and is printed as it stands: alone on `out` for --help, after the reason on
 * `err` for bad use.
 */
const USAGE = `Usage: npm run contract -- --origin https://service.example [--ca file.pem] [--write-board ID] [--json]
Credentials come from the environment: CONTRACT_EMAIL and CONTRACT_PASSWORD.
Read-only unless --write-board names a board of the account; that board is changed and put back.
`;

/**
 * Where main writes instead of the process streams, so that a caller can collect the text. Line
 * ends are part of the text given.
 */
export interface Io {
  out(text: string): void;
  err(text: string): void;
}

/**
 * Input that main has already checked: a valid origin and non-empty credentials. A null
 * `writeBoard` skips the write checks; without `transport` the node client is used.
 */
export interface ContractRun {
  origin: URL;
  email: string;
  password: string;
  writeBoard: string | null;
  transport?: HttpsClientFactory;
}

/**
 * Runs the checks strictly one after another: each takes the exchanges recorded since its own
 * start from one shared recorder, so overlapping checks would read each other's traffic. A failed
 * check is recorded and the run goes on, except after sign-in.
 */
export async function runContract(run: ContractRun): Promise<CheckResult[]> {
  const c = new Contract(run.origin, run.transport ?? nodeHttpsClient);
  // Without a session the later checks have nothing to work with, so the result is the failed
  // sign-in alone.
  if (!(await signIn(c, run.email, run.password))) return c.results;
  await refresh(c);
  const boards = await deviceList(c);
  await places(c);
  // Boards come back even when the device list check failed, as far as their ids could be read.
  for (const board of boards.filter((b) => b.owned)) await boardReads(c, board);
  await scenesCheck(c);
  await errorAnswers(c);
  if (run.writeBoard !== null) await writeChecks(c, run.writeBoard);
  // Ends the session of `c.api`, so every check that needs it has to come before.
  await signOut(c);
  await summaries(c);
  return c.results;
}

/** The command: its exit code, 0 when every check passed, 1 on a failed check, 2 on bad use. */
export async function main(
  argv: string[],
  env: Record<string, string | undefined>,
  io: Io,
  transport?: HttpsClientFactory,
): Promise<number> {
  let values: {
    origin?: string;
    ca?: string;
    "write-board"?: string;
    json?: boolean;
    help?: boolean;
  };
  try {
    // Strict parsing throws on an unknown option and on a stray positional, so `--password x` ends
    // with code 2 instead of being ignored.
    ({ values } = parseArgs({
      args: argv,
      options: {
        origin: { type: "string" },
        ca: { type: "string" },
        "write-board": { type: "string" },
        json: { type: "boolean" },
        help: { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : "bad arguments"}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    io.out(USAGE);
    return 0;
  }
  // URL.parse gives null instead of throwing on text that is no URL, so validOrigin can turn down
  // every bad origin in one place.
  const origin = URL.parse(values.origin ?? "");
  if (!validOrigin(origin)) {
    io.err(`An HTTPS service origin is required (--origin https://host[:port])\n${USAGE}`);
    return 2;
  }
  const email = env.CONTRACT_EMAIL;
  const password = env.CONTRACT_PASSWORD;
  if (!email || !password) {
    io.err(`Set CONTRACT_EMAIL and CONTRACT_PASSWORD in the environment.\n${USAGE}`);
    return 2;
  }
  // Has to happen before runContract opens its first connection. An unreadable file and a refused
  // certificate end the same way.
  if (values.ca !== undefined) {
    try {
      await trustRootCertificate(await readFile(values.ca, "utf8"));
    } catch {
      io.err(`Could not read a PEM certificate from --ca ${values.ca}\n`);
      return 2;
    }
  }
  const results = await runContract({
    origin,
    email,
    password,
    writeBoard: values["write-board"] ?? null,
    transport,
  });
  io.out(values.json ? json(origin, results) : table(results));
  // Sign-in always adds a result, so the list is never empty and a 0 cannot come from a run
  // without checks.
  return results.every((r) => r.ok) ? 0 : 1;
}
