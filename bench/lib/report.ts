// The rows of the benchmark's one table, and the table as text; after repeated runs, a table per figure.
import { verdict, type SummaryRow } from "./repeat";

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

/** Columns padded to their widest cell; the last one runs on. */
function layOut(header: string[], body: string[][]): string {
  const widths = header.map((title, i) => Math.max(title.length, ...body.map((cells) => cells[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === cells.length - 1 ? cell : cell.padEnd(widths[i]!))).join("  ");
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...body.map(line)].join("\n");
}

/** One run's table; a row with a goal says whether its ratio meets it. */
export function formatTable(rows: readonly Row[], goals: Readonly<Record<string, number>> = {}): string {
  const header = ["figure", "ours", "reference", "ratio", "goal", "runs", "note"];
  const body = rows.map((row) => {
    const kind = row.ratio === null && row.reference === null ? "value" : "ratio";
    const measured = kind === "ratio" ? row.ratio : row.ours;
    const goal = goals[row.figure];
    return [
      row.figure,
      value(row.ours, row.unit),
      row.reference === null ? "—" : value(row.reference, row.unit),
      row.ratio === null ? "—" : `${row.ratio.toFixed(2)}`,
      goal === undefined
        ? "—"
        : verdict({ goal, unit: row.unit, met: measured === null ? null : measured <= goal }),
      String(row.runs),
      row.note,
    ];
  });
  return layOut(header, body);
}

/** A figure's rows over repeated runs: each run's ratio (or value, for a row without reference), their median and the goal. */
export function formatSummary(title: string, rows: readonly SummaryRow[]): string {
  const runs = Math.max(0, ...rows.map((row) => row.perRun.length));
  const cell = (amount: number | null, row: SummaryRow) =>
    amount === null ? "n/a" : row.kind === "ratio" ? amount.toFixed(2) : value(amount, row.unit);
  const header = [title, ...Array.from({ length: runs }, (_, i) => `run${i + 1}`), "median", "goal", "note"];
  const body = rows.map((row) => [
    row.figure,
    ...Array.from({ length: runs }, (_, i) => cell(row.perRun[i] ?? null, row)),
    cell(row.median, row),
    verdict(row),
    row.kind === "ratio"
      ? row.failures.join("; ")
      : ["figure itself, no reference", ...row.failures].join("; "),
  ]);
  return layOut(header, body);
}
