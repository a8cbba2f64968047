// `npm run bench`: measures the app beside the reference of each figure in one run on this machine, prints one
// table and writes it as JSON to bench/results/. `npm run bench -- backend viewer` runs only those figures;
// `--repeat 3` (or BENCH_REPEAT=3) runs them three times and reads each goal on the median of the runs.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { freePort } from "../dev/processes";
import { freeStackPorts, startStack, type Stack } from "../dev/stack";
import { backend } from "./figures/backend";
import { coldStart } from "./figures/cold_start";
import { docxResult } from "./figures/docx_result";
import { intake } from "./figures/intake";
import { memory } from "./figures/memory";
import { pageChoice } from "./figures/page_choice";
import { pageCount } from "./figures/page_count";
import { firstFindHit, goToPage } from "./figures/reading";
import { splitView } from "./figures/split_view";
import { throttledIntake, throttledRow } from "./figures/throttled_intake";
import { viewer } from "./figures/viewer";
import { chromiumPath, launchChromium } from "./lib/browser";
import { buildApp, buildDocxPage, buildMinimal, buildViewerPage, projectRoot } from "./lib/builds";
import type { BenchEnv } from "./lib/env";
import { makeFixtures } from "./lib/pdfs";
import { goals } from "./lib/goals";
import { parseBenchArgs, summarizeRuns } from "./lib/repeat";
import { formatSummary, formatTable, unavailable, type Row, type Unit } from "./lib/report";
import { serveFolder, type StaticServer } from "./lib/static_server";

interface Figure {
  name: string;
  /** The rows it yields, for the table when it cannot be measured. */
  rows: Array<[string, Unit]>;
  measure(env: BenchEnv): Promise<Row[]>;
}

// Cheap and independent figures first; the translation runs last.
const figures: Figure[] = [
  {
    name: "backend",
    rows: [
      ["backend p50 (pdfservice blob vs noop)", "ms"],
      ["backend p99 (pdfservice blob vs noop)", "ms"],
    ],
    measure: backend,
  },
  { name: "page-count", rows: [["page count, 5,000 pages", "ms"]], measure: pageCount },
  {
    name: "cold-start",
    rows: [
      ["cold start, 4x CPU slow-down", "ms"],
      ["cold start, returning user, 4x CPU slow-down", "ms"],
      ["initial download, JS+CSS gzip -9", "KB"],
    ],
    measure: coldStart,
  },
  {
    name: "intake",
    rows: [
      ["intake, 5 MB", "ms"],
      ["intake, 5 MB, no network capture", "ms"],
      ["intake, 5 MB, no network capture, vs Node-only floor", "ms"],
      ["intake, 38 MB", "ms"],
      ["intake, 38 MB, no network capture", "ms"],
      ["intake, 38 MB, no network capture, vs Node-only floor", "ms"],
    ],
    measure: intake,
  },
  { name: "slow-line-intake", rows: [[throttledRow, "ms"]], measure: throttledIntake },
  { name: "viewer", rows: [["viewer, 300 pages", "ms"]], measure: viewer },
  { name: "split-view", rows: [["split view, first pages painted", "ms"]], measure: splitView },
  { name: "go-to-page", rows: [["go to page 250, 300 pages", "ms"]], measure: goToPage },
  { name: "find", rows: [["first find hit on page 280, 300 pages", "ms"]], measure: firstFindHit },
  { name: "docx-result", rows: [["Word result, 30 pages, first page painted", "ms"]], measure: docxResult },
  { name: "page-choice", rows: [["pages 3-7 of 300 translated", "ms"]], measure: pageChoice },
  {
    name: "memory",
    rows: [
      ["memory, JS heap peak / file size", "x"],
      ["memory, heap + ArrayBuffers peak / file size", "x"],
    ],
    measure: memory,
  },
];

/**
 * How long one figure may take (DOKUVIA_BENCH_FIGURE_LIMIT_S, default 10 min): one that takes longer fails with
 * that reason and the others still run.
 */
const figureLimitMs = (Number(process.env.DOKUVIA_BENCH_FIGURE_LIMIT_S) || 600) * 1000;
/** How long an overdue figure gets to wind down once its pages are closed. */
const windDownMs = 60_000;

const rowsOf = (measured: ReadonlyMap<string, Row[]>): Row[] => [...measured.values()].flat();

const log = (line: string) => console.log(`[bench] ${line}`);
const messageOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split("\n")[0]!;

function which(command: string): string | null {
  try {
    return execFileSync("sh", ["-c", `command -v ${command}`], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** qpdf for the page-count reference: Debian's package, installed when missing and we are root. */
function ensureQpdf(): string | null {
  const found = which("qpdf");
  if (found || process.getuid?.() !== 0) return found;
  log("installing Debian's qpdf package");
  const install = () =>
    execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "qpdf"], {
      stdio: "ignore",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  try {
    install();
  } catch {
    try {
      execFileSync("apt-get", ["update"], { stdio: "ignore" });
      install();
    } catch {
      return null;
    }
  }
  return which("qpdf");
}

const settledWithin = (work: Promise<unknown>, ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * The figure's rows, or a failure once it has run past the limit. An overdue figure's browser contexts are
 * closed, so that its waits end and it does not run on beside the next figure.
 */
async function measureWithinLimit(figure: Figure, env: BenchEnv): Promise<Row[]> {
  const measuring = figure.measure(env);
  measuring.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const overdue = new Promise<"overdue">((resolve) => {
    timer = setTimeout(() => resolve("overdue"), figureLimitMs);
  });
  try {
    const outcome = await Promise.race([measuring, overdue]);
    if (outcome !== "overdue") return outcome;
  } finally {
    clearTimeout(timer);
  }
  await Promise.all(env.browser.contexts().map((context) => context.close().catch(() => undefined)));
  await settledWithin(measuring, windDownMs);
  throw new Error(`did not finish within ${Math.round(figureLimitMs / 1000)} s`);
}

async function main(): Promise<void> {
  process.chdir(projectRoot);
  const { figures: wanted, repeat } = parseBenchArgs(process.argv.slice(2), process.env);
  const selected = wanted.length === 0 ? figures : figures.filter((figure) => wanted.includes(figure.name));
  if (selected.length === 0)
    throw new Error(`no such figure; figures: ${figures.map((f) => f.name).join(", ")}`);
  const started = Date.now();
  const work = await mkdtemp(join(tmpdir(), "dokuvia-bench-"));
  const closers: Array<() => Promise<unknown>> = [];
  /** Per run, each figure's rows. */
  const runs: Array<Map<string, Row[]>> = [];
  let chromiumVersion = "";
  let setUp = false;
  const stopAll = async () => {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    closers.length = 0;
    await rm(work, { recursive: true, force: true });
  };
  const onSignal = () => {
    void stopAll().finally(() => process.exit(130));
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);

  try {
    const qpdf = ensureQpdf();
    log("making the documents");
    await mkdir(join(work, "documents"));
    const fixtures = await makeFixtures(join(work, "documents"));

    log("starting the local stack");
    const stack: Stack = await startStack({
      ports: await freeStackPorts(),
      log: process.env.DOKUVIA_STACK_LOG ? (line) => console.log(`[stack] ${line}`) : undefined,
    });
    closers.push(() => stack.stop());

    log("building the app, the minimal page, the pdf.js viewer page and the docx-preview page");
    await buildApp(join(work, "app"), stack.appEnv);
    await buildMinimal(join(work, "minimal"));
    await buildViewerPage(join(work, "viewer"));
    await buildDocxPage(join(work, "docx"));
    const servers: StaticServer[] = [];
    for (const folder of ["app", "minimal", "viewer", "docx", "documents"]) {
      const server = await serveFolder(join(work, folder), folder === "app" ? stack.ports.app : 0);
      closers.push(() => server.close());
      servers.push(server);
    }
    const [app, minimal, viewerPage, docxPage, documents] = servers as [
      StaticServer,
      StaticServer,
      StaticServer,
      StaticServer,
      StaticServer,
    ];

    // The dev server reads the stack's settings from the environment, as the browser tests' does.
    Object.assign(process.env, stack.appEnv);
    const devPort = await freePort();
    const dev: ViteDevServer = await createServer({
      root: projectRoot,
      configFile: join(projectRoot, "vite.config.ts"),
      server: { host: "127.0.0.1", port: devPort, strictPort: true },
      logLevel: "warn",
    });
    await dev.listen();
    closers.push(() => dev.close());

    if (!existsSync(chromiumPath)) throw new Error(`no Chromium at ${chromiumPath}`);
    const browser: Browser = await launchChromium();
    closers.push(() => browser.close());
    chromiumVersion = browser.version();

    const env: BenchEnv = {
      stack,
      browser,
      fixtures,
      filesUrl: documents.url,
      appUrl: app.url,
      devUrl: `http://127.0.0.1:${devPort}/`,
      minimalUrl: minimal.url,
      viewerUrl: viewerPage.url,
      docxUrl: docxPage.url,
      qpdf,
      log,
    };

    setUp = true;
    for (let run = 1; run <= repeat; run++) {
      const measured = new Map<string, Row[]>();
      runs.push(measured);
      for (const figure of selected) {
        log(`measuring ${figure.name}${repeat > 1 ? ` (run ${run} of ${repeat})` : ""}`);
        const figureStarted = Date.now();
        try {
          measured.set(figure.name, await measureWithinLimit(figure, env));
        } catch (error) {
          log(`${figure.name} failed: ${messageOf(error)}`);
          measured.set(
            figure.name,
            figure.rows.map(([name, unit]) => unavailable(name, unit, messageOf(error))),
          );
        }
        log(`${figure.name} took ${((Date.now() - figureStarted) / 1000).toFixed(0)} s`);
      }
      if (repeat > 1) console.log(`\nrun ${run} of ${repeat}\n${formatTable(rowsOf(measured), goals)}\n`);
    }
  } catch (error) {
    // Without the stack, the builds or the browser nothing can be measured; every row says why.
    if (setUp) throw error;
    log(`setting up failed: ${messageOf(error)}`);
    const failed = new Map<string, Row[]>();
    for (const figure of selected)
      failed.set(
        figure.name,
        figure.rows.map(([name, unit]) => unavailable(name, unit, `setting up failed: ${messageOf(error)}`)),
      );
    runs.splice(0, runs.length, failed);
  } finally {
    await stopAll();
  }

  const summaries = selected.map((figure) => ({
    figure: figure.name,
    rows: summarizeRuns(runs.map((measured) => measured.get(figure.name) ?? [])),
  }));
  if (runs.length > 1) {
    console.log(`\nmedian of ${runs.length} runs (ratios; a row without reference shows its own value)\n`);
    for (const { figure, rows } of summaries) console.log(`${formatSummary(figure, rows)}\n`);
  } else {
    console.log(`\n${formatTable(rowsOf(runs[0] ?? new Map()), goals)}\n`);
  }
  const timestamp = new Date().toISOString().replace(/[:.]/g, "-");
  const resultsDir = join(projectRoot, "bench/results");
  await mkdir(resultsDir, { recursive: true });
  const file = join(resultsDir, `${timestamp}.json`);
  await writeFile(
    file,
    `${JSON.stringify(
      {
        timestamp: new Date().toISOString(),
        durationSeconds: Math.round((Date.now() - started) / 1000),
        machine: {
          cpus: cpus().length,
          cpu: cpus()[0]?.model ?? "",
          node: process.version,
          chromium: chromiumVersion,
        },
        repeat: runs.length,
        rows: runs.length === 1 ? rowsOf(runs[0]!) : undefined,
        runs: runs.length > 1 ? runs.map(rowsOf) : undefined,
        summary: runs.length > 1 ? summaries : undefined,
      },
      null,
      2,
    )}\n`,
  );
  log(`written to ${file} (${Math.round((Date.now() - started) / 1000)} s in all)`);
  if (!setUp) process.exitCode = 1;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
