// The Word document of the docx figure: running text made with the test files' docx maker, with a page break
// after each page's paragraphs, so that a renderer that breaks pages at page breaks shows every page apart.
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { makeDocx } from "../../dev/test-office";

/** A paragraph that holds only a page break. */
const pageBreak = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

/** An A4 page of 11 pt text holds about eight paragraphs of this length. */
const paragraphsPerPage = 8;
const wordsPerParagraph = 60;

const words = (
  "the report describes each section of the contract and the changes made to the original version since " +
  "the last review of the service and its users"
).split(" ");

/**
 * The document's body with a page break after every `every` paragraphs (none after the last): `xml` is a
 * `word/document.xml` whose paragraphs have no paragraphs inside them.
 */
export function breakPagesEvery(xml: string, every: number): string {
  if (!Number.isInteger(every) || every < 1)
    throw new Error(`paragraphs per page must be a whole number ≥ 1`);
  const bodyEnd = xml.lastIndexOf("</w:p>");
  let seen = 0;
  return xml.replace(/<\/w:p>/g, (end, offset: number) => {
    seen += 1;
    return seen % every === 0 && offset !== bodyEnd ? `${end}${pageBreak}` : end;
  });
}

/** A docx of `pages` pages of running text (each page's paragraphs, then a page break). */
export function pagedDocx(pages: number): Uint8Array {
  const paragraphs = Array.from({ length: pages * paragraphsPerPage }, (_, index) => {
    const text = Array.from({ length: wordsPerParagraph }, (_, w) => words[(index * 7 + w) % words.length]!);
    return `${index + 1}. ${text.join(" ")}.`;
  });
  const parts = unzipSync(makeDocx({ paragraphs, pages }));
  const document = strFromU8(parts["word/document.xml"]!);
  return zipSync({ ...parts, "word/document.xml": strToU8(breakPagesEvery(document, paragraphsPerPage)) });
}
