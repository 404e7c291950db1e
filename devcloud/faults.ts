// Faults injected through the control surface: the next matching requests get a status of
// the test's choosing, a cut, oversized or undecodable answer instead of their own.
import type { ServerResponse } from "node:http";
import { sendJson } from "./json_http.ts";
import type { JsonObject } from "./validate.ts";

export type FaultKind = "status" | "close" | "oversize" | "invalid_utf8";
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
  /** Handle the request for real and spoil only its answer. */
  process: boolean;
  count: number;
}

/** The first fault that matches, counted down and dropped once used up. */
export function takeFault(faults: Fault[], scope: FaultScope, path: string): Fault | null {
  const index = faults.findIndex(
    (f) => f.scope === scope && (f.exact ? path === f.path : path.startsWith(f.path)),
  );
  if (index < 0) return null;
  const fault = faults[index];
  fault.count -= 1;
  if (fault.count <= 0) faults.splice(index, 1);
  return fault;
}

export function spoil(res: ServerResponse, fault: Fault) {
  switch (fault.kind) {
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
