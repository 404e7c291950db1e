// Summaries of the samples and the printed table: each figure beside its goal.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The nearest-rank quantile. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil(q * sorted.length));
  return sorted[rank - 1] as number;
}

export interface Summary {
  runs: number;
  median: number;
  p90: number;
  min: number;
  max: number;
  samples: number[];
}

export function summarise(samples: number[]): Summary | null {
  if (samples.length === 0) return null;
  return {
    runs: samples.length,
    median: median(samples),
    p90: quantile(samples, 0.9),
    min: Math.min(...samples),
    max: Math.max(...samples),
    samples,
  };
}

export interface TableRow {
  title: string;
  unit: string;
  /**
   * By CPU throttling rate: the figure, or none when not measured. A figure that no rate
   * changes (a file size) is kept under rate 0 and shown in the first column.
   */
  figures: Record<number, Summary | null>;
  /** By rate (0 for such figures): the goal, at most this, where there is one. */
  goals: Record<number, number>;
  /** By rate: a goal that the 90th percentile must meet too. */
  p90Goals?: Record<number, number>;
}

/** The rates at which a row has a goal, on its median or its 90th percentile. */
export function goalRates(row: Pick<TableRow, "goals" | "p90Goals">): number[] {
  const rates = new Set([...Object.keys(row.goals), ...Object.keys(row.p90Goals ?? {})]);
  return [...rates].map(Number).sort((a, b) => a - b);
}

const ratesOf = (row: TableRow, rates: number[]) => (0 in row.figures ? [0] : rates);

const numberText = (n: number) =>
  Number.isInteger(n) && n < 1000
    ? String(n)
    : n >= 1000
      ? Math.round(n).toLocaleString("en-US")
      : n >= 100
        ? n.toFixed(0)
        : n >= 1
          ? n.toFixed(1)
          : n.toFixed(3);

function cell(summary: Summary | null | undefined, unit: string): string {
  if (!summary) return "—";
  const spread = summary.runs > 1 ? ` (p90 ${numberText(summary.p90)})` : "";
  return `${numberText(summary.median)} ${unit}${spread}`;
}

/** "yes", "no", or "—" when the figure has no goal or was not measured. */
export function met(row: TableRow, rate: number): string {
  const goal = row.goals[rate];
  const p90Goal = row.p90Goals?.[rate];
  const summary = row.figures[rate];
  if ((goal === undefined && p90Goal === undefined) || !summary) return "—";
  const medianMet = goal === undefined || summary.median <= goal;
  const p90Met = p90Goal === undefined || summary.p90 <= p90Goal;
  return medianMet && p90Met ? "yes" : "no";
}

export function formatTable(rows: TableRow[], rates: number[]): string {
  const header = ["Measure", ...rates.map((r) => `${r}× median`), "Goal", "Met"];
  const lines = rows.map((row) => {
    const own = ratesOf(row, rates);
    // Every goal is shown, also at a rate this run left out.
    const rated = goalRates(row);
    const at = (r: number) => (r === 0 ? "" : ` at ${r}×`);
    const goalAt = (r: number) => {
      const median = row.goals[r];
      const p90 = row.p90Goals?.[r];
      const parts = [
        median === undefined ? null : `≤ ${numberText(median)} ${row.unit}`,
        p90 === undefined ? null : `p90 ≤ ${numberText(p90)} ${row.unit}`,
      ].filter((p) => p !== null);
      return `${parts.join(", ")}${at(r)}`;
    };
    const goal = rated.length === 0 ? "—" : rated.map(goalAt).join("; ");
    const verdict =
      rated.length === 0
        ? "—"
        : rated.map((r) => (r === 0 ? met(row, r) : `${r}× ${met(row, r)}`)).join(", ");
    const figures =
      own[0] === 0
        ? rates.map((_, i) => (i === 0 ? cell(row.figures[0], row.unit) : ""))
        : rates.map((r) => cell(row.figures[r], row.unit));
    return [row.title, ...figures, goal, verdict];
  });
  const widths = header.map((h, i) =>
    Math.max(h.length, ...lines.map((l) => (l[i] as string).length)),
  );
  const format = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] as number))
      .join("  ")
      .trimEnd();
  return [format(header), widths.map((w) => "─".repeat(w)).join("  "), ...lines.map(format)].join(
    "\n",
  );
}
