import { describe, expect, it } from "vitest";
import { EchoFilter, offsetOf, positionAt, type PageSpan } from "./scroll_sync";

/** Pages of the given heights, stacked with a gap between them, the first starting at `start`. */
function stacked(heights: number[], gap = 10, start = 0): PageSpan[] {
  let top = start;
  return heights.map((height) => {
    const span = { top, height };
    top += height + gap;
    return span;
  });
}

describe("page positions", () => {
  // Pages of a scan: a letter page, a landscape insert, another letter page; 10 px between them.
  const pages = stacked([800, 400, 800]);

  it.each([
    { offset: 0, position: { page: 1, fraction: 0 } },
    { offset: 200, position: { page: 1, fraction: 0.25 } },
    { offset: 810, position: { page: 2, fraction: 0 } },
    { offset: 1110, position: { page: 2, fraction: 0.75 } },
    { offset: 1620, position: { page: 3, fraction: 0.5 } },
    // The gap below page 1 is page 1's bottom; above the first page is its top; past the last, its bottom.
    { offset: 805, position: { page: 1, fraction: 1 } },
    { offset: -30, position: { page: 1, fraction: 0 } },
    { offset: 5000, position: { page: 3, fraction: 1 } },
  ])("offset $offset is page $position.page at $position.fraction", ({ offset, position }) => {
    expect(positionAt(pages, offset)).toEqual(position);
  });

  it("carries a place to a document of other page sizes by page and fraction, not by pixels", () => {
    const larger = stacked([1600, 800, 1600], 20, 8);
    const position = positionAt(pages, 1110)!;
    expect(offsetOf(larger, position)).toBe(8 + 1620 + 0.75 * 800);
    // And back again, to the same offset.
    expect(offsetOf(pages, positionAt(larger, offsetOf(larger, position)!)!)).toBe(1110);
  });

  it.each([
    {
      case: "a page the other document lacks is its last page's bottom",
      page: 7,
      fraction: 0.5,
      offset: 2020,
    },
    { case: "a fraction out of range is held to the page", page: 2, fraction: 1.5, offset: 1210 },
    { case: "a page before the first is the top", page: 0, fraction: 0.5, offset: 0 },
  ])("$case", ({ page, fraction, offset }) => {
    expect(offsetOf(pages, { page, fraction })).toBe(offset);
  });

  it("has no position in a document without pages", () => {
    expect(positionAt([], 100)).toBeNull();
    expect(offsetOf([], { page: 1, fraction: 0 })).toBeNull();
  });

  it("finds the page among many without skipping any", () => {
    const many = stacked(
      Array.from({ length: 301 }, (_, i) => 500 + (i % 3) * 100),
      8,
    );
    for (const [index, span] of many.entries()) {
      expect(positionAt(many, span.top + span.height / 2)).toEqual({ page: index + 1, fraction: 0.5 });
    }
  });
});

describe("the echo filter", () => {
  it("swallows the scroll event a view was told to make and passes the user's next one", () => {
    const filter = new EchoFilter();
    filter.expect(400, 0);
    expect(filter.isEcho(400.4)).toBe(true);
    expect(filter.isEcho(400.4)).toBe(false);
  });

  it("lets through a user scroll that arrives instead of the expected one, and forgets the expectation", () => {
    const filter = new EchoFilter();
    filter.expect(400, 0);
    expect(filter.isEcho(380)).toBe(false);
    expect(filter.isEcho(400)).toBe(false);
  });

  it("expects nothing from a scroll to where the view already is (the browser sends no event)", () => {
    const filter = new EchoFilter();
    filter.expect(250, 250);
    expect(filter.isEcho(250)).toBe(false);
  });

  it("expects only the latest of several scrolls made within one frame", () => {
    const filter = new EchoFilter();
    filter.expect(100, 0);
    filter.expect(300, 100);
    expect(filter.isEcho(300)).toBe(true);
  });
});
