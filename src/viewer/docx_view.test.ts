// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { makeDocx, TINY_PNG } from "../../dev/test-office";
import { parseWord } from "./docx_render";
import { DocxView } from "./docx_view";

const docx = makeDocx({ paragraphs: ["Guten Morgen", ["Das Wetter ist ", "schön."]], image: TINY_PNG });

/** The view's pages, rendered into a container of their own, with the page count it reports. */
async function shown(source: Parameters<DocxView["open"]>[0]) {
  const container = document.createElement("div");
  document.body.append(container);
  let count = 0;
  const view = new DocxView(container, {
    pageLabel: (page) => `Page ${page}`,
    onPageChange: (_current, pages) => (count = pages),
  });
  await view.open(source);
  const html = container.innerHTML;
  view.dispose();
  container.remove();
  return { html, count };
}

describe("a Word document in the view", () => {
  it("shows the same pages read ahead of the view as from its bytes, which stay intact", async () => {
    const bytes = docx.slice();
    const readAhead = await parseWord(bytes);
    expect(bytes).toEqual(docx);
    const fromBytes = await shown(docx.slice());
    expect(fromBytes.count).toBe(1);
    expect(fromBytes.html).toContain('aria-label="Page 1"');
    expect(fromBytes.html).toContain("data:image/png;base64,");
    expect(await shown(readAhead)).toEqual(fromBytes);
  });
});
