import { describe, expect, it } from "vitest";
import type { EventBus } from "pdfjs-dist/web/pdf_viewer.mjs";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { hasAnyText, PdfFind } from "./pdf_find";

/** pdf.js's event bus as far as the find store uses it: listeners by name, and what was dispatched. */
class Bus {
  readonly dispatched: Array<{ name: string; data: Record<string, unknown> }> = [];
  readonly #listeners = new Map<string, Array<(data: unknown) => void>>();
  on(name: string, listener: (data: unknown) => void) {
    this.#listeners.set(name, [...(this.#listeners.get(name) ?? []), listener]);
  }
  dispatch(name: string, data: Record<string, unknown>) {
    this.dispatched.push({ name, data });
    for (const listener of this.#listeners.get(name) ?? []) listener(data);
  }
  /** What pdf.js's find controller says, as it says it. */
  state(state: number, current = 0, total = 0) {
    this.dispatch("updatefindcontrolstate", { state, matchesCount: { current, total } });
  }
  count(current: number, total: number) {
    this.dispatch("updatefindmatchescount", { matchesCount: { current, total } });
  }
}

/** A document whose pages carry the given texts ("" for a scanned page). */
function documentOf(pages: string[]) {
  return {
    numPages: pages.length,
    getPage: async (number: number) => ({
      getTextContent: async () => ({ items: pages[number - 1] ? [{ str: pages[number - 1] }] : [{ str: " " }] }),
    }),
  } as unknown as PDFDocumentProxy;
}

function findIn(pages: string[]) {
  const bus = new Bus();
  const find = new PdfFind(bus as unknown as EventBus, new AbortController().signal);
  find.setDocument(documentOf(pages));
  return { bus, find };
}

const [found, notFound, wrapped, pending] = [0, 1, 2, 3];

/** Lets the fake document's pages answer: they do within the current round of the event loop. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("whether a document has text", () => {
  it.each([
    { pages: ["", "", "Page 3"], hasText: true },
    { pages: ["", "", ""], hasText: false },
    { pages: [], hasText: false },
  ])("$pages: $hasText", async ({ pages, hasText }) => {
    expect(await hasAnyText(documentOf(pages))).toBe(hasText);
  });
});

describe("the find store", () => {
  it("shows the selected match and the count as pdf.js finds more, wrapping included", () => {
    const { bus, find } = findIn(["zebra", "", "zebra zebra"]);
    find.search("zebra");
    expect(find.get()).toEqual({ status: "searching", query: "zebra" });
    bus.state(pending);
    expect(find.get().status).toBe("searching");
    bus.state(found, 1, 1);
    bus.count(1, 3);
    expect(find.get()).toEqual({ status: "found", query: "zebra", current: 1, total: 3 });
    find.step("previous");
    expect(bus.dispatched.at(-1)).toMatchObject({ name: "find", data: { type: "again", findPrevious: true } });
    bus.state(wrapped, 3, 3);
    expect(find.get()).toEqual({ status: "found", query: "zebra", current: 3, total: 3 });
  });

  it.each([
    { pages: ["a zebra", "an okapi"], status: "notFound" },
    // A scan: not one page has text.
    { pages: ["", "", ""], status: "noText" },
  ])("says $status when pdf.js finds nothing in $pages", async ({ pages, status }) => {
    const { bus, find } = findIn(pages);
    find.search("gnu");
    bus.state(notFound);
    expect(find.get()).toEqual({ status: "notFound", query: "gnu" });
    // Whether the document has text at all is looked up once nothing is found.
    await settled();
    expect(find.get()).toEqual({ status, query: "gnu" });
  });

  it("ends a search on close and on an empty query, and ignores pdf.js's answers after that", async () => {
    for (const end of [(find: PdfFind) => find.close(), (find: PdfFind) => find.search("  ")]) {
      const { bus, find } = findIn([""]);
      find.search("gnu");
      bus.state(notFound);
      end(find);
      expect(find.get()).toEqual({ status: "idle", query: "" });
      expect(bus.dispatched.at(-1)?.name).toBe("findbarclose");
      bus.count(1, 2);
      // The late answer that the document has no text does not bring the search back either.
      await settled();
      expect(find.get()).toEqual({ status: "idle", query: "" });
    }
  });

  it("does not put one query's verdict on the next", async () => {
    const { bus, find } = findIn(["", ""]);
    find.search("gnu");
    bus.state(notFound);
    find.search("okapi");
    await settled();
    expect(find.get()).toEqual({ status: "searching", query: "okapi" });
  });
});
