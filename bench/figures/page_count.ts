// The app's page count (PdfJsPageCounter in the browser, from the dev server's source modules) against
// `qpdf --show-npages`, on a 5,000-page document.
import { execFile } from "node:child_process";
import { basename } from "node:path";
import { promisify } from "node:util";
import type { BenchEnv } from "../lib/env";
import { deviceOptions } from "../lib/browser";
import type { Row } from "../lib/report";
import { median, pairedRatio } from "../lib/stats";

const run = promisify(execFile);
const pairs = 5;
const figure = "page count, 5,000 pages";

/** Page code: fetches the document once and keeps it, so that a count starts from bytes in memory. */
const loadDocument = (url: string) => `(async () => {
  window.__document = new Uint8Array(await (await fetch(${JSON.stringify(url)})).arrayBuffer());
  return window.__document.length;
})()`;

/** Page code: one count through the app's counter, as the Choose button's path does it. */
const countOnce = `(async () => {
  const path = "/src/platform/web/pdf_page_counter.ts";
  const sourcePath = "/src/lib/bytes_source.ts";
  const [{ PdfJsPageCounter }, { bytesSource }] = await Promise.all([import(path), import(sourcePath)]);
  const started = performance.now();
  const pages = await new PdfJsPageCounter().countPages(bytesSource(window.__document));
  return { pages, ms: performance.now() - started };
})()`;

/**
 * Page code: where the app's count spends its time. pdf.js alone on a worker that is already running, and the
 * start of a fresh worker (which the app pays on every count, since each loading task makes its own).
 */
const breakdownOnce = `(async () => {
  const path = "/src/viewer/pdfjs.ts";
  const { pdfjs, pdfResources } = await import(path);
  let started = performance.now();
  const worker = new pdfjs.PDFWorker();
  await worker.promise;
  const workerStartMs = performance.now() - started;
  started = performance.now();
  const task = pdfjs.getDocument({ data: window.__document.slice(), ...pdfResources, worker });
  const pages = (await task.promise).numPages;
  const sharedWorkerMs = performance.now() - started;
  await task.destroy();
  worker.destroy();
  return { pages, workerStartMs, sharedWorkerMs };
})()`;

async function qpdfOnce(qpdf: string, path: string): Promise<{ pages: number; ms: number }> {
  const started = performance.now();
  const { stdout } = await run(qpdf, ["--show-npages", path]);
  return { pages: Number(stdout.trim()), ms: performance.now() - started };
}

export async function pageCount(env: BenchEnv): Promise<Row[]> {
  const context = await env.browser.newContext(deviceOptions);
  try {
    const page = await context.newPage();
    // A page of the dev server's origin that is not the app (the minimal page): the counter's modules load
    // from there and nothing else runs. (A page made up by request interception would count as a public
    // address, and Chromium would refuse its requests to loopback.)
    await page.goto(new URL("bench/minimal/index.html", env.devUrl).href);
    const file = new URL(basename(env.fixtures.pages5000), env.filesUrl).href;
    await page.evaluate(loadDocument(file));
    // The first count loads pdf.js and its worker through the dev server; that is not what is measured.
    await page.evaluate(countOnce);

    const ours: number[] = [];
    const reference: number[] = [];
    const workerStart: number[] = [];
    const sharedWorker: number[] = [];
    for (let i = 0; i < pairs; i++) {
      const a = (await page.evaluate(countOnce)) as { pages: number; ms: number };
      if (a.pages !== 5_000) throw new Error(`the app counted ${a.pages} pages`);
      ours.push(a.ms);
      const parts = (await page.evaluate(breakdownOnce)) as { workerStartMs: number; sharedWorkerMs: number };
      workerStart.push(parts.workerStartMs);
      sharedWorker.push(parts.sharedWorkerMs);
      if (env.qpdf) {
        const b = await qpdfOnce(env.qpdf, env.fixtures.pages5000);
        if (b.pages !== 5_000) throw new Error(`qpdf counted ${b.pages} pages`);
        reference.push(b.ms);
      }
    }
    const note =
      `of which a new pdf.js worker ${median(workerStart).toFixed(0)} ms, pdf.js on a running worker ` +
      `${median(sharedWorker).toFixed(0)} ms; qpdf timed as a whole process`;
    return [
      {
        figure,
        unit: "ms",
        ours: median(ours),
        reference: env.qpdf ? median(reference) : null,
        ratio: env.qpdf ? pairedRatio(ours, reference) : null,
        runs: pairs,
        note: env.qpdf ? note : `${note}; qpdf is not installed, reference skipped`,
        samples: { ours, reference },
        details: { workerStartMs: workerStart, sharedWorkerMs: sharedWorker },
      },
    ];
  } finally {
    await context.close();
  }
}
