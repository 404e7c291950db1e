import { deferred } from "./scripted_transport";

/**
 * The calls of a fake service, by name: each is logged; `hold(name)` keeps the next such call
 * open until its gate resolves, and `fail(name, failure)` makes the next one throw `failure`.
 */
export function heldCalls<Name extends string>() {
  const log: unknown[][] = [];
  const held = new Map<Name, ReturnType<typeof deferred<void>>>();
  const failing = new Map<Name, unknown>();
  const call = async (name: Name, ...args: unknown[]): Promise<void> => {
    log.push([name, ...args]);
    const gate = held.get(name);
    held.delete(name);
    if (gate) await gate.promise;
    const failure = failing.get(name);
    failing.delete(name);
    if (failure !== undefined) throw failure;
  };
  const hold = (name: Name) => {
    const gate = deferred<void>();
    held.set(name, gate);
    return gate;
  };
  const fail = (name: Name, failure: unknown) => {
    failing.set(name, failure);
  };
  return { log, call, hold, fail };
}
