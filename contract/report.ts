// The report: one table line per check, or the same as JSON for machines.
import type { CheckResult } from "./verdict";

export function table(results: ReadonlyArray<CheckResult>): string {
  // The floor of 5 is the length of the heading "check", so the columns still line up when every
  // name is shorter or `results` is empty.
  const width = Math.max(5, ...results.map((r) => r.name.length));
  const lines = results.map(
    (r) => `${r.name.padEnd(width)}  ${(r.ok ? "pass" : "FAIL").padEnd(6)}  ${r.detail}`,
  );
  const failed = results.filter((r) => !r.ok).length;
  return [
    `${"check".padEnd(width)}  result  detail`,
    ...lines,
    "",
    failed === 0
      ? `${results.length} checks passed`
      : `${failed} of ${results.length} checks failed`,
    "",
  ].join("\n");
}

export function json(origin: URL, results: ReadonlyArray<CheckResult>): string {
  // `ok` is true only when no check failed, which also holds for an empty list.
  return `${JSON.stringify({ origin: origin.origin, ok: results.every((r) => r.ok), checks: results }, null, 2)}\n`;
}
