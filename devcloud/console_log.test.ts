/*
 * Runs the local service once per logging setting and compares what reached the console. Two
 * requests go out each time, one refused with 401 for lack of a token and one answered 503 by a
 * queued fault, so the three cases show which answers count as failures worth printing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { consoleLog } from "./console_log.ts";
import { startTestCloud } from "./test_cloud.ts";

afterEach(() => vi.restoreAllMocks());

describe("the service's console log", () => {
  it.each([
    ["by default: failures only", {}, ["GET /v1/devices 503"]],
    [
      "with DEVCLOUD_VERBOSE=1: every request",
      { DEVCLOUD_VERBOSE: "1" },
      ["GET /v1/devices 401", "GET /v1/devices 503"],
    ],
    ["with DEVCLOUD_QUIET=1: nothing", { DEVCLOUD_QUIET: "1" }, []],
  ])("logs %s", async (_case, env, lines) => {
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    const cloud = await startTestCloud({}, consoleLog(env));
    try {
      const devices = `https://127.0.0.1:${cloud.port}/v1/devices`;
      expect((await fetch(devices)).status).toBe(401);
      cloud.faults.push({
        kind: "status",
        status: 503,
        body: null,
        size: 0,
        path: "/v1/devices",
        scope: "api",
        process: false,
        count: 1,
        method: "",
        skip: 0,
        set: {},
        exact: false,
      });
      expect((await fetch(devices)).status).toBe(503);
    } finally {
      // Closed, the service has written every answer's line.
      await cloud.close();
    }
    // The trailing duration differs from run to run, so it is cut off: "GET /v1/devices 503 4ms"
    // becomes "GET /v1/devices 503".
    expect(printed.mock.calls.map(([line]) => String(line).replace(/ \d+ms$/, ""))).toEqual(lines);
  });
});
