// @vitest-environment jsdom
import { renderAsync } from "docx-preview";
import { describe, expect, it } from "vitest";
import { markInPlace } from "../../dev/fake-translate-office";
import { breakPagesEvery, pagedDocx } from "./docx";

const paragraphs = (texts: string[]) =>
  texts.map((text) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`).join("");
const body = (texts: string[]) => `<w:document><w:body>${paragraphs(texts)}<w:sectPr/></w:body></w:document>`;
const breakXml = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

describe("breakPagesEvery", () => {
  it.each([
    {
      texts: ["a", "b", "c", "d"],
      every: 2,
      pages: [
        ["a", "b"],
        ["c", "d"],
      ],
    },
    { texts: ["a", "b", "c", "d", "e"], every: 2, pages: [["a", "b"], ["c", "d"], ["e"]] },
    { texts: ["a", "b"], every: 5, pages: [["a", "b"]] },
    { texts: ["a", "b", "c"], every: 1, pages: [["a"], ["b"], ["c"]] },
  ])("$texts every $every → $pages", ({ texts, every, pages }) => {
    const expected = `<w:document><w:body>${pages.map(paragraphs).join(breakXml)}<w:sectPr/></w:body></w:document>`;
    expect(breakPagesEvery(body(texts), every)).toBe(expected);
  });

  it.each([0, -1, 2.5])("refuses %s paragraphs per page", (every) => {
    expect(() => breakPagesEvery(body(["a"]), every)).toThrow();
  });
});

/** What docx-preview shows of a document, with the app's page options: each page's text. */
async function renderedPages(bytes: Uint8Array): Promise<string[]> {
  const container = document.createElement("div");
  await renderAsync(bytes, container, container, { className: "docx", inWrapper: true, breakPages: true });
  return [...container.querySelectorAll("section.docx")].map((page) => page.textContent ?? "");
}

describe("pagedDocx", () => {
  it("renders as its pages, each starting where the previous one ended, and keeps them once translated", async () => {
    const bytes = pagedDocx(3);
    for (const shown of [
      await renderedPages(bytes),
      await renderedPages(markInPlace(bytes, "docx", "en").bytes),
    ]) {
      expect(shown).toHaveLength(3);
      shown.forEach((text, index) => {
        expect(text).toContain(`${index * 8 + 1}. `);
        expect(text).not.toContain(`${index * 8 + 9}. `);
      });
    }
    expect((await renderedPages(markInPlace(bytes, "docx", "en").bytes))[0]).toContain("[en] 1. ");
  });
});
