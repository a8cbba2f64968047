// Finding text in one shown document: pdf.js's find controller driven over the view's event bus, its answers
// kept as a snapshot for the find bar.
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { EventBus } from "pdfjs-dist/web/pdf_viewer.mjs";
import { Store } from "../lib/store";

/**
 * Where a search stands. `searching` until pdf.js has an answer; `found` with the selected match (from 1) and
 * the matches counted so far; `notFound` once every page was searched, `noText` when that is because the
 * document has no text to search at all (a scan).
 */
export type FindSnapshot =
  | { status: "idle"; query: "" }
  | { status: "searching"; query: string }
  | { status: "found"; query: string; current: number; total: number }
  | { status: "notFound" | "noText"; query: string };

/** pdf.js's find states (its `FindState`), by number. */
const found = 0;
const notFound = 1;
const wrapped = 2;

interface MatchesCount {
  current: number;
  total: number;
}

/** Whether any page of the document carries text; stops at the first one that does. */
export async function hasAnyText(document: Pick<PDFDocumentProxy, "numPages" | "getPage">): Promise<boolean> {
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    if (content.items.some((item) => "str" in item && item.str.trim() !== "")) return true;
  }
  return false;
}

export class PdfFind extends Store<FindSnapshot> {
  readonly #eventBus: EventBus;
  #document: PDFDocumentProxy | null = null;
  #hasText: Promise<boolean> | null = null;

  constructor(eventBus: EventBus, signal: AbortSignal) {
    super({ status: "idle", query: "" });
    this.#eventBus = eventBus;
    eventBus.on(
      "updatefindcontrolstate",
      ({ state, matchesCount }: { state: number; matchesCount: MatchesCount }) => {
        if (state === found || state === wrapped) this.#showMatches(matchesCount);
        else if (state === notFound) this.#showNothingFound();
      },
      { signal },
    );
    eventBus.on(
      "updatefindmatchescount",
      ({ matchesCount }: { matchesCount: MatchesCount }) => this.#showMatches(matchesCount),
      { signal },
    );
  }

  /** The document searched from now on; null lets go of it. */
  setDocument(document: PDFDocumentProxy | null) {
    this.#document = document;
    this.#hasText = null;
  }

  /** Searches for a new query (case and accents ignored), from the current page on; "" ends the search. */
  search(query: string) {
    if (query.trim() === "") {
      this.close();
      return;
    }
    this.set({ status: "searching", query });
    this.#dispatch("", query, false);
  }

  /** Moves to the next match, or the previous one, wrapping around the document. */
  step(direction: "next" | "previous") {
    const { query } = this.get();
    if (query === "") return;
    this.#dispatch("again", query, direction === "previous");
  }

  /** Ends the search and takes its highlights off the pages. */
  close() {
    if (this.get().status === "idle") return;
    this.#eventBus.dispatch("findbarclose", { source: this });
    this.set({ status: "idle", query: "" });
  }

  #dispatch(type: "" | "again", query: string, findPrevious: boolean) {
    this.#eventBus.dispatch("find", {
      source: this,
      type,
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious,
      matchDiacritics: false,
    });
  }

  #showMatches({ current, total }: MatchesCount) {
    const { status, query } = this.get();
    if (status === "idle" || total === 0) return;
    this.set({ status: "found", query, current: Math.max(1, current), total });
  }

  #showNothingFound() {
    const { status, query } = this.get();
    if (status === "idle") return;
    this.set({ status: "notFound", query });
    const document = this.#document;
    if (!document) return;
    this.#hasText ??= hasAnyText(document).catch(() => true);
    void this.#hasText.then((hasText) => {
      const now = this.get();
      if (!hasText && now.status === "notFound" && now.query === query && this.#document === document) {
        this.set({ status: "noText", query });
      }
    });
  }
}
