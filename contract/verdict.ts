// One line of the report, and how a failure is put into words a service developer can act on:
// what was sent, what came back, and what the app made of it.
import { ApiFailure } from "../src/service/api";
import type { Exchange } from "./recorder";

export interface CheckResult {
  readonly name: string;
  readonly ok: boolean;
  readonly detail: string;
}

/** A difference the check found itself, already in words. */
export class Mismatch extends Error {}

export function exchangeText(exchange: Exchange): string {
  const answer = exchange.status === null ? "got no answer" : `answered ${exchange.status}`;
  return `${exchange.method} ${exchange.path} ${answer}`;
}

/** The failure of an app call, with the last exchange it made. */
export function failureText(error: unknown, exchanges: ReadonlyArray<Exchange>): string {
  const last = exchanges.at(-1);
  const where = last ? `${exchangeText(last)}; ` : "";
  if (error instanceof Mismatch) return error.message;
  if (error instanceof ApiFailure) return `${where}the app shows "${error.message}"`;
  const reason = error instanceof Error ? error.message : "an unknown failure";
  return `${where}the app's reader refused the answer (${reason}), so the app shows "Something went wrong. Please try again."`;
}
