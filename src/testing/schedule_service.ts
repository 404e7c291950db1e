// A board's schedules as the service keeps them, for screen tests: documents as the service
// sends them, and a scripted endpoint pair that stores saves and records what was sent.

import { MemorySecureStore } from "../platform/secure_store";
import { HttpsSwitchApi } from "../service/api";
import { type ScriptedReply, type ScriptedRequest, scriptedTransport } from "./scripted_transport";

export const BOARD_ID = "sw-0a1b2c3d4e01";
const PATH = `/v1/devices/${BOARD_ID}/schedules`;

type Json = { [key: string]: unknown };

export function makeScheduleEntry(overrides: Json = {}): Json {
  return { id: 1, endpoint: 1, minute: 420, days: 127, on: true, enabled: true, ...overrides };
}

/** A synced document: the switch holds revision 3, reports fresh, its clock valid. */
export function makeScheduleDocument(
  overrides: { entries?: Json[]; report?: Json | null; [key: string]: unknown } = {},
): Json {
  const { report, ...rest } = overrides;
  return {
    revision: 3,
    timezone: "Asia/Kolkata",
    entries: [makeScheduleEntry()],
    report:
      report === null
        ? null
        : {
            available: true,
            revision: 3,
            clock_valid: true,
            executions: 12,
            failures: 1,
            ...report,
          },
    reportFresh: true,
    ...rest,
  };
}

/**
 * The schedule endpoints of one board over a scripted transport. `document` answers each GET
 * as it stands then; `onGet` / `onPut` replace the answers (hold one open with `deferred`).
 * A PUT answered by default stores its entries under the next revision, which the switch
 * holds at once.
 */
export function scheduleService(document: Json = makeScheduleDocument()) {
  const service = {
    document,
    gets: 0,
    /** The bodies of every PUT, in order. */
    saves: [] as ScriptedRequest[],
    onGet: null as (() => ScriptedReply | Promise<ScriptedReply>) | null,
    onPut: null as ((request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>) | null,
  };
  const transport = scriptedTransport((request) => {
    if (request.path !== PATH) return { status: 404, json: { error: "not_found" } };
    if (request.method === "GET") {
      service.gets += 1;
      return service.onGet ? service.onGet() : { status: 200, json: service.document };
    }
    if (request.method === "PUT") {
      service.saves.push(request);
      if (service.onPut) return service.onPut(request);
      const body = request.body as { entries: Json[] };
      const revision = (service.document.revision as number) + 1;
      const report = service.document.report as Json | null;
      service.document = {
        ...service.document,
        revision,
        entries: body.entries,
        report: report && { ...report, revision },
      };
      return { status: 200, json: { revision } };
    }
    return { status: 405, json: {} };
  });
  const api = new HttpsSwitchApi(new URL("https://switches.test"), {
    transport: transport.factory,
    store: new MemorySecureStore(),
  });
  return { service, api, transport };
}
