import { describe, expect, it } from "vitest";
import { makePdf, readPdf } from "../../../dev/test-pdfs";
import { extractPages } from "./page_extract";
import { pageIndices, pagesIn, rangesText, readPageRanges } from "./page_ranges";

describe("the pages a text names", () => {
  it.each([
    ["3-7, 12", 311, "3–7, 12", 6],
    ["12,3-7", 311, "3–7, 12", 6],
    [" 5 ", 20, "5", 1],
    ["3 – 7", 20, "3–7", 5],
    ["3-7, 5-9, 10", 20, "3–10", 8],
    ["1-20", 20, "1–20", 20],
    ["4-4, 2,", 20, "2, 4", 2],
    ["3、4", 20, "3–4", 2],
  ])("reads %j of %i pages as %s", (text, count, shown, pages) => {
    const reading = readPageRanges(text, count);
    if (!("ranges" in reading)) throw new Error(`refused: ${reading.refusal}`);
    expect([rangesText(reading.ranges), pagesIn(reading.ranges)]).toEqual([shown, pages]);
  });

  it.each([
    ["", "empty"],
    [" , ", "empty"],
    ["0", "outside"],
    ["400", "outside"],
    ["3-312", "outside"],
    ["7-3", "reversed"],
    ["abc", "malformed"],
    ["3-", "malformed"],
    ["-3", "malformed"],
    ["3-7-9", "malformed"],
    ["2.5", "malformed"],
    ["3-7, x", "malformed"],
  ])("refuses %j of 311 pages as %s", (text, refusal) => {
    expect(readPageRanges(text, 311)).toEqual({ refusal });
  });

  it("lists the pages' indices in document order", () => {
    expect(
      pageIndices([
        [2, 4],
        [9, 9],
      ]),
    ).toEqual([1, 2, 3, 8]);
  });
});

describe("extracting pages", () => {
  it("keeps the chosen pages' sizes and order, and nothing else", async () => {
    const sizes: Array<[number, number]> = [
      [595, 842],
      [842, 595],
      [300, 400],
      [612, 792],
      [200, 200],
    ];
    const whole = await makePdf(sizes.map((size, i) => ({ size, lines: [`page ${i + 1}`] })));
    const pages = await readPdf(
      await extractPages(whole, [
        [2, 3],
        [5, 5],
      ]),
    );
    expect(pages.map(({ width, height, text }) => ({ width, height, text }))).toEqual([
      { width: 842, height: 595, text: "page 2" },
      { width: 300, height: 400, text: "page 3" },
      { width: 200, height: 200, text: "page 5" },
    ]);
  });
});
