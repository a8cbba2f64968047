import { describe, expect, it } from "vitest";
import { parseBenchArgs, summarizeRuns } from "./repeat";
import { formatSummary, formatTable, type Row } from "./report";

describe("parseBenchArgs", () => {
  it.each([
    { argv: [], env: {}, figures: [], repeat: 1 },
    { argv: ["intake", "viewer"], env: {}, figures: ["intake", "viewer"], repeat: 1 },
    { argv: ["--repeat", "3"], env: {}, figures: [], repeat: 3 },
    { argv: ["intake", "--repeat=3", "viewer"], env: {}, figures: ["intake", "viewer"], repeat: 3 },
    { argv: ["intake"], env: { BENCH_REPEAT: "3" }, figures: ["intake"], repeat: 3 },
    { argv: ["--repeat", "2"], env: { BENCH_REPEAT: "5" }, figures: [], repeat: 2 },
  ])("$argv with $env → $figures × $repeat", ({ argv, env, figures, repeat }) => {
    expect(parseBenchArgs(argv, env)).toEqual({ figures, repeat });
  });

  it.each([
    { argv: ["--repeat"], env: {} },
    { argv: ["--repeat", "0"], env: {} },
    { argv: ["--repeat=2.5"], env: {} },
    { argv: ["--repeat", "intake"], env: {} },
    { argv: [], env: { BENCH_REPEAT: "three" } },
    { argv: ["--repat=3"], env: {} },
  ])("refuses $argv with $env", ({ argv, env }) => {
    expect(() => parseBenchArgs(argv, env)).toThrow();
  });
});

const timed = (figure: string, ours: number, reference: number): Row => ({
  figure,
  unit: "ms",
  ours,
  reference,
  ratio: ours / reference,
  runs: 1,
  note: "",
});
const failed = (figure: string, why: string): Row => ({
  figure,
  unit: "ms",
  ours: null,
  reference: null,
  ratio: null,
  runs: 0,
  note: `n/a: ${why}`,
});
const sized = (figure: string, kb: number): Row => ({
  figure,
  unit: "KB",
  ours: kb,
  reference: null,
  ratio: null,
  runs: 1,
  note: "",
});

describe("summarizeRuns", () => {
  const goals = { fast: 1.2, slow: 1.0 };

  it("reads each goal on the median of the runs' ratios, not on any one run", () => {
    const runs = [
      [timed("fast", 300, 100), timed("slow", 90, 100)],
      [timed("fast", 110, 100), timed("slow", 120, 100)],
      [timed("fast", 115, 100), timed("slow", 130, 100)],
    ];
    const [fast, slow] = summarizeRuns(runs, goals);
    expect(fast).toMatchObject({ perRun: [3, 1.1, 1.15], median: 1.15, goal: 1.2, met: true });
    expect(slow).toMatchObject({ perRun: [0.9, 1.2, 1.3], median: 1.2, goal: 1.0, met: false });
  });

  it("takes the median of the runs that measured, and says why the others did not", () => {
    const runs = [
      [timed("fast", 100, 100)],
      [failed("fast", "did not finish within 600 s")],
      [timed("fast", 130, 100)],
    ];
    const [fast] = summarizeRuns(runs, goals);
    expect(fast!.perRun).toEqual([1, null, 1.3]);
    expect(fast!.median).toBeCloseTo(1.15);
    expect(fast!.failures).toEqual(["run 2: n/a: did not finish within 600 s"]);
  });

  it("leaves the verdict open when no run measured, and reads a row without reference on its own values", () => {
    const runs = [
      [failed("fast", "no stack"), sized("download", 300), sized("size", 90)],
      [failed("fast", "no stack"), sized("download", 310), sized("size", 120)],
      [failed("fast", "no stack"), sized("download", 280), sized("size", 95)],
    ];
    const [fast, download, size] = summarizeRuns(runs, { ...goals, download: 290 });
    expect(fast).toMatchObject({ median: null, met: null });
    expect(download).toMatchObject({
      kind: "value",
      perRun: [300, 310, 280],
      median: 300,
      goal: 290,
      met: false,
    });
    expect(size).toMatchObject({ kind: "value", median: 95, goal: null, met: null });
  });

  it("keeps a row that only some runs yielded", () => {
    const runs = [[timed("fast", 100, 100)], [timed("fast", 100, 100), timed("slow", 80, 100)]];
    expect(summarizeRuns(runs, goals).map((row) => [row.figure, row.perRun])).toEqual([
      ["fast", [1, 1]],
      ["slow", [null, 0.8]],
    ]);
  });
});

describe("the printed tables", () => {
  it("show each run, the median and whether the goal is met", () => {
    const rows = summarizeRuns(
      [
        [timed("fast", 100, 100), timed("slow", 150, 100)],
        [timed("fast", 130, 100), failed("slow", "refused")],
        [timed("fast", 110, 100), timed("slow", 140, 100)],
      ],
      { fast: 1.2, slow: 1.0 },
    );
    const lines = formatSummary("intake", rows).split("\n");
    expect(lines[0]).toMatch(/^intake\s+run1\s+run2\s+run3\s+median\s+goal/);
    expect(lines[2]).toMatch(/^fast\s+1\.00\s+1\.30\s+1\.10\s+1\.10\s+≤ 1\.20 met/);
    expect(lines[3]).toMatch(/^slow\s+1\.50\s+n\/a\s+1\.40\s+1\.45\s+≤ 1\.00 missed\s+run 2: n\/a: refused/);
  });

  it("mark a single run's goals beside its ratios", () => {
    const table = formatTable([timed("fast", 125, 100), sized("download", 300), sized("size", 90)], {
      fast: 1.2,
      download: 310,
    });
    const [, , fast, download, size] = table.split("\n");
    expect(fast).toMatch(/1\.25\s+≤ 1\.20 missed/);
    expect(download).toMatch(/300 KB\s+—\s+—\s+≤ 310 KB met/);
    expect(size).toMatch(/90\.0 KB\s+—\s+—\s+—/);
  });
});
