// Faults injected through the control surface: the next matching requests get a status of
// the test's choosing, a cut, oversized or undecodable answer instead of their own, or their
// own answer with some values replaced.
import type { ServerResponse } from "node:http";
import { sendJson } from "./json_http.ts";
import type { Json, JsonObject } from "./validate.ts";

export type FaultKind = "status" | "close" | "oversize" | "invalid_utf8" | "patch";
export type FaultScope = "api" | "ble";

export interface Fault {
  kind: FaultKind;
  status: number;
  body: JsonObject | null;
  size: number;
  /** Only requests whose path starts with this; any when empty. */
  path: string;
  /** Only requests whose path is `path` itself. */
  exact: boolean;
  scope: FaultScope;
  /** Only requests with this method; any when empty. */
  method: string;
  /** Matching requests let through untouched before the fault applies. */
  skip: number;
  /** Handle the request for real and spoil only its answer. */
  process: boolean;
  /** For "patch": dotted paths into the real answer ("devices.0.outputs") and their values. */
  set: JsonObject;
  count: number;
}

/** The first fault that matches, counted down and dropped once used up. */
export function takeFault(
  faults: Fault[],
  scope: FaultScope,
  method: string,
  path: string,
): Fault | null {
  const index = faults.findIndex(
    (f) =>
      f.scope === scope &&
      (f.exact ? path === f.path : path.startsWith(f.path)) &&
      (f.method === "" || f.method === method),
  );
  if (index < 0) return null;
  const fault = faults[index];
  if (fault.skip > 0) {
    fault.skip -= 1;
    return null;
  }
  fault.count -= 1;
  if (fault.count <= 0) faults.splice(index, 1);
  return fault;
}

/** The answer with each of the fault's values written at its path; missing steps are made. */
function patched(body: JsonObject, set: JsonObject): JsonObject {
  const copy = structuredClone(body);
  for (const [path, value] of Object.entries(set)) {
    const steps = path.split(".");
    let at = copy as Record<string, Json>;
    for (const step of steps.slice(0, -1)) {
      if (typeof at[step] !== "object" || at[step] === null) at[step] = {};
      at = at[step] as Record<string, Json>;
    }
    at[steps[steps.length - 1]] = value;
  }
  return copy;
}

export function spoil(
  res: ServerResponse,
  fault: Fault,
  answer: { status: number; body: JsonObject } | null = null,
) {
  switch (fault.kind) {
    case "patch":
      return answer ? sendJson(res, answer.status, patched(answer.body, fault.set)) : undefined;
    case "status":
      return sendJson(res, fault.status, fault.body ?? { error: "injected" });
    case "close": {
      res.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": "64",
      });
      res.write('{"devices":[');
      // Let the head and the first bytes leave before the connection drops.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    case "oversize": {
      const padding = Math.max(0, fault.size - '{"pad":""}'.length);
      const data = Buffer.from(`{"pad":"${"x".repeat(padding)}"}`);
      res.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": String(data.length),
      });
      res.end(data);
      return;
    }
    case "invalid_utf8": {
      const data = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
      res.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": String(data.length),
      });
      res.end(data);
      return;
    }
  }
}

/** A wait before every request of the scope is handled. */
export interface Latency {
  ms: number;
  scope: FaultScope | "all";
}
