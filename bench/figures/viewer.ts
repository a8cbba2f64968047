// The result viewer: result mode entered → first page painted for a 300-page document translated on the
// Microsoft path, against pdf.js's own viewer from setDocument → first page painted on the file the app shows.
import { basename } from "node:path";
import { deviceOptions, markScript, waitForMark, type MarkTarget } from "../lib/browser";
import { setStandins, type BenchEnv } from "../lib/env";
import { withTranslationStarted } from "../lib/translated_session";
import type { Row } from "../lib/report";
import { median, pairedRatio } from "../lib/stats";

const pairs = 3;

/** The viewer has laid out its pages: setDocument has been called and page 1's size is known. */
const pagesLaidOut: MarkTarget = { name: "layout", selector: ".pdfViewer .page" };

const firstPagePainted: MarkTarget = {
  name: "painted",
  selector: '.pdfViewer .page[data-page-number="1"][data-loaded]',
  has: "canvas",
  without: ["loading", "loadingIcon"],
};

/** Where the app's time went after result mode, in ms from entering it. */
interface AppParts {
  /** The viewer's code (pdf_view chunk and its CSS) loaded; negative when it was loaded ahead. */
  viewerCode: number | null;
  /** pdf.js's worker last requested; negative when it was started ahead (a warm worker). */
  workerRequested: number | null;
  /** The pages laid out (the document open and set). */
  layout: number;
}

const resourceTimings = `performance.getEntriesByType("resource").map((entry) => ({
  name: entry.name, startTime: entry.startTime, responseEnd: entry.responseEnd,
}))`;

function appViewer(env: BenchEnv): Promise<{ ms: number; parts: AppParts }> {
  const marks = markScript([
    { name: "result", selector: 'button[aria-label="Download"]' },
    pagesLaidOut,
    firstPagePainted,
  ]);
  return withTranslationStarted(env, [marks], async (page) => {
    const painted = await waitForMark(page, "painted", 180_000);
    const result = await waitForMark(page, "result", 1_000);
    const layout = await waitForMark(page, "layout", 1_000);
    const resources = (await page.evaluate(resourceTimings)) as Array<{
      name: string;
      startTime: number;
      responseEnd: number;
    }>;
    // The viewer's chunk is only ever asked for by the viewer. The worker may have been asked for by the count
    // or started ahead for the viewer: a request after result mode is a worker started for the viewer.
    const code = resources.filter((entry) => /\/pdf_view-/.test(entry.name));
    const worker = resources.filter((entry) => /pdf\.worker/.test(entry.name)).at(-1);
    return {
      ms: painted.painted - result.at,
      parts: {
        viewerCode: code.length > 0 ? Math.max(...code.map((entry) => entry.responseEnd)) - result.at : null,
        workerRequested: worker ? worker.startTime - result.at : null,
        layout: layout.at - result.at,
      },
    };
  });
}

interface ReferenceParts {
  ms: number;
  fromGetDocument: number;
  /** setDocument → pages laid out. */
  layout: number;
}

async function referenceViewer(env: BenchEnv): Promise<ReferenceParts> {
  const context = await env.browser.newContext(deviceOptions);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: markScript([pagesLaidOut, firstPagePainted]) });
    await page.goto(env.viewerUrl);
    await page.waitForFunction("window.__viewer !== undefined");
    const file = new URL(basename(env.fixtures.translated300), env.filesUrl).href;
    const times = (await page.evaluate(`window.__viewer.open(${JSON.stringify(file)})`)) as {
      getDocumentAt: number;
      setDocumentAt: number;
    };
    const painted = await waitForMark(page, "painted", 60_000);
    const layout = await waitForMark(page, "layout", 1_000);
    return {
      ms: painted.painted - times.setDocumentAt,
      fromGetDocument: painted.painted - times.getDocumentAt,
      layout: layout.at - times.setDocumentAt,
    };
  } finally {
    await context.close();
  }
}

export async function viewer(env: BenchEnv): Promise<Row[]> {
  await setStandins(env, "reset");
  const ours: number[] = [];
  const reference: number[] = [];
  const parts: AppParts[] = [];
  const referenceParts: ReferenceParts[] = [];
  for (let i = 0; i < pairs; i++) {
    const app = await appViewer(env);
    ours.push(app.ms);
    parts.push(app.parts);
    const pdfjs = await referenceViewer(env);
    reference.push(pdfjs.ms);
    referenceParts.push(pdfjs);
    env.log(`viewer pair ${i + 1}: app ${app.ms.toFixed(0)} ms / pdf.js ${pdfjs.ms.toFixed(0)} ms`);
  }
  const known = (values: Array<number | null>) => values.filter((value): value is number => value !== null);
  const code = known(parts.map((part) => part.viewerCode));
  const worker = known(parts.map((part) => part.workerRequested));
  const at = (values: number[]) => (values.length > 0 ? median(values).toFixed(0) : "?");
  const ahead = (values: number[]) => (values.length > 0 && median(values) <= 0 ? "before" : at(values));
  const appLayout = parts.map((part) => part.layout);
  const referenceLayout = referenceParts.map((part) => part.layout);
  const fromGetDocument = referenceParts.map((part) => part.fromGetDocument);
  return [
    {
      figure: "viewer, 300 pages",
      unit: "ms",
      ours: median(ours),
      reference: median(reference),
      ratio: pairedRatio(ours, reference),
      runs: pairs,
      note:
        `app: code in ${ahead(code)}, worker asked ${ahead(worker)}, laid out ${at(appLayout)} ms ` +
        `(the result opens while it is saved); ` +
        `pdf.js: laid out ${at(referenceLayout)} ms after setDocument, ${at(fromGetDocument)} ms from getDocument`,
      samples: { ours, reference },
      details: { parts, referenceParts },
    },
  ];
}
