// The rows of the benchmark's one table, and the table as text.

export type Unit = "ms" | "KB" | "x";

export interface Row {
  figure: string;
  unit: Unit;
  ours: number | null;
  reference: number | null;
  /** ours / reference, the median of the per-pair ratios where the runs were paired. */
  ratio: number | null;
  /** Measured runs of ours (and as many of the reference, where there is one). */
  runs: number;
  note: string;
  samples?: { ours: number[]; reference?: number[] };
  /** Anything else worth keeping in the JSON file (not printed). */
  details?: Record<string, unknown>;
}

/** A row that could not be measured, with the reason. */
export function unavailable(figure: string, unit: Unit, reason: string): Row {
  return { figure, unit, ours: null, reference: null, ratio: null, runs: 0, note: `n/a: ${reason}` };
}

function value(amount: number | null, unit: Unit): string {
  if (amount === null) return "n/a";
  if (unit === "x") return `${amount.toFixed(2)}x`;
  const digits = amount >= 100 ? 0 : amount >= 10 ? 1 : 2;
  return `${amount.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`;
}

export function formatTable(rows: readonly Row[]): string {
  const header = ["figure", "ours", "reference", "ratio", "runs", "note"];
  const body = rows.map((row) => [
    row.figure,
    value(row.ours, row.unit),
    row.reference === null ? "—" : value(row.reference, row.unit),
    row.ratio === null ? "—" : `${row.ratio.toFixed(2)}`,
    String(row.runs),
    row.note,
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...body.map((cells) => cells[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === cells.length - 1 ? cell : cell.padEnd(widths[i]!))).join("  ");
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...body.map(line)].join("\n");
}
