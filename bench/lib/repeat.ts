// Whole runs of the bench repeated: the command line's choice of figures and runs, and the summary of the runs,
// where each row's goal is read on the median of its runs.
import { goals as defaultGoals } from "./goals";
import type { Row } from "./report";
import { median } from "./stats";

export interface BenchArgs {
  /** The figures named on the command line; all of them when none is. */
  figures: string[];
  /** Whole runs of the bench, one after another. */
  repeat: number;
}

function runCount(text: string, from: string): number {
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`${from} must be a whole number from 1, not "${text}"`);
  return count;
}

/** `--repeat 3` or `--repeat=3` beside the figure names; BENCH_REPEAT when the command line says nothing. */
export function parseBenchArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): BenchArgs {
  const figures: string[] = [];
  let repeat = env.BENCH_REPEAT ? runCount(env.BENCH_REPEAT, "BENCH_REPEAT") : 1;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--repeat") {
      const value = argv[++i];
      if (value === undefined) throw new Error("--repeat needs a number of runs");
      repeat = runCount(value, "--repeat");
    } else if (arg.startsWith("--repeat=")) {
      repeat = runCount(arg.slice("--repeat=".length), "--repeat");
    } else if (arg.startsWith("-")) {
      throw new Error(`unknown option ${arg}`);
    } else {
      figures.push(arg);
    }
  }
  return { figures, repeat };
}

export interface SummaryRow {
  figure: string;
  unit: Row["unit"];
  /** Per run: the ratio where the row has a reference, else the figure itself; null where the run had none. */
  perRun: Array<number | null>;
  /** The median of the runs that have a value. */
  median: number | null;
  /** Whether `perRun` holds ratios (and the goal applies) or the figure's own values. */
  kind: "ratio" | "value";
  goal: number | null;
  /** The median at or under the goal; null without a goal or a median. */
  met: boolean | null;
  /** Each run's note where it could not measure the row. */
  failures: string[];
}

const valueOf = (row: Row | undefined, kind: SummaryRow["kind"]) =>
  row === undefined ? null : kind === "ratio" ? row.ratio : row.ours;

/** One summary row per row name, in the order the runs first yielded them. */
export function summarizeRuns(
  runs: ReadonlyArray<readonly Row[]>,
  goals: Readonly<Record<string, number>> = defaultGoals,
): SummaryRow[] {
  const names: string[] = [];
  for (const rows of runs) for (const row of rows) if (!names.includes(row.figure)) names.push(row.figure);
  return names.map((figure) => {
    const found = runs.map((rows) => rows.find((row) => row.figure === figure));
    const first = found.find((row) => row !== undefined)!;
    // A row is compared with its reference when any run could measure both.
    const kind = found.some((row) => row?.ratio != null) || first.reference !== null ? "ratio" : "value";
    const perRun = found.map((row) => valueOf(row, kind));
    const measured = perRun.filter((value): value is number => value !== null);
    const middle = measured.length > 0 ? median(measured) : null;
    const goal = goals[figure] ?? null;
    return {
      figure,
      unit: first.unit,
      perRun,
      median: middle,
      kind,
      goal,
      met: goal === null || middle === null ? null : middle <= goal,
      failures: found.flatMap((row, i) =>
        row === undefined
          ? [`run ${i + 1}: not measured`]
          : row.ours === null || (kind === "ratio" && row.ratio === null)
            ? [`run ${i + 1}: ${row.note}`]
            : [],
      ),
    };
  });
}

/** The goal's cell: "≤ 1.20 met", "≤ 100 KB missed", "—" without one, "n/a" without a median. */
export function verdict(row: Pick<SummaryRow, "goal" | "met" | "unit">): string {
  if (row.goal === null) return "—";
  // A size is bounded in its unit; a ratio, or a multiple of the file, is a plain number.
  const bound = `≤ ${row.unit === "KB" ? `${row.goal} KB` : row.goal.toFixed(2)}`;
  return row.met === null ? `${bound} n/a` : `${bound} ${row.met ? "met" : "missed"}`;
}
