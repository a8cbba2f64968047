// The split view: the side-by-side toggle pressed → the original's first page painted above the translation's,
// against the single viewer of the same result: result mode entered → the translation's first page painted.
// Both in one app session, a 300-page document translated on the Google path.
import { markScript, waitForMark, type MarkTarget } from "../lib/browser";
import { setStandins, type BenchEnv } from "../lib/env";
import { withTranslationStarted } from "../lib/translated_session";
import type { Row } from "../lib/report";
import { median, pairedRatio } from "../lib/stats";

const pairs = 3;

const toggle = 'button[aria-label="Side by side"]';

const firstPagePainted = (half: "original" | "translation"): MarkTarget => ({
  name: `${half} painted`,
  selector: `[data-half="${half}"] .pdfViewer .page[data-page-number="1"][data-loaded]`,
  has: "canvas",
  without: ["loading", "loadingIcon"],
});

/** The original's pages laid out: its document is open and set. */
const originalLaidOut: MarkTarget = {
  name: "original layout",
  selector: '[data-half="original"] .pdfViewer .page',
};

/** Records when the toggle is pressed, in the page's clock, before the app hears of it. */
const pressScript = `document.addEventListener("click", (event) => {
  if (event.target instanceof Element && event.target.closest(${JSON.stringify(toggle)}))
    window.__splitPressed = performance.now();
}, true);`;

interface Session {
  /** Result mode → the translation's page 1 painted. */
  single: number;
  /** Toggle pressed → the original's page 1 painted. */
  split: number;
  /** Toggle pressed → the original's pages laid out. */
  splitLayout: number;
  /** Whether the translation's page 1 was still painted with the split open. */
  translationKept: boolean;
}

function session(env: BenchEnv): Promise<Session> {
  const marks = markScript([
    { name: "result", selector: 'button[aria-label="Download"]' },
    firstPagePainted("translation"),
    originalLaidOut,
    firstPagePainted("original"),
  ]);
  return withTranslationStarted(env, [marks, pressScript], async (page) => {
    const translationPainted = await waitForMark(page, "translation painted", 180_000);
    const result = await waitForMark(page, "result", 1_000);

    await page.locator(toggle).click();
    const originalPainted = await waitForMark(page, "original painted", 60_000);
    const layout = await waitForMark(page, "original layout", 1_000);
    const pressed = (await page.evaluate("window.__splitPressed")) as number;
    const translationKept = await page
      .locator(firstPagePainted("translation").selector)
      .evaluate((element) => element.querySelector("canvas") !== null)
      .catch(() => false);
    return {
      single: translationPainted.painted - result.at,
      split: originalPainted.painted - pressed,
      splitLayout: layout.at - pressed,
      translationKept,
    };
  });
}

export async function splitView(env: BenchEnv): Promise<Row[]> {
  // Google answers at once, without Microsoft's job polling.
  await setStandins(env, { microsoft: "start-fails" });
  const sessions: Session[] = [];
  try {
    for (let i = 0; i < pairs; i++) {
      const measured = await session(env);
      sessions.push(measured);
      env.log(
        `split view pair ${i + 1}: split ${measured.split.toFixed(0)} ms / single ${measured.single.toFixed(0)} ms`,
      );
    }
  } finally {
    await setStandins(env, "reset");
  }
  const split = sessions.map((measured) => measured.split);
  const single = sessions.map((measured) => measured.single);
  const kept = sessions.every((measured) => measured.translationKept);
  return [
    {
      figure: "split view, first pages painted",
      unit: "ms",
      ours: median(split),
      reference: median(single),
      ratio: pairedRatio(split, single),
      runs: pairs,
      note:
        `toggle → original's page 1 painted (laid out ${median(sessions.map((s) => s.splitLayout)).toFixed(0)} ms), ` +
        `vs result mode → page 1 painted, 300 pages; translation ${kept ? "kept painted" : "drawn again"}`,
      samples: { ours: split, reference: single },
      details: { sessions },
    },
  ];
}
