// The card's choice of a PDF's pages: what the Pages field names, and the document of those pages that takes
// the whole one's place on the card, uploaded under a fresh documentId.
import { documentExtensionOf } from "../../cloud/document_formats";
import { bytesSource } from "../../lib/bytes_source";
import { uploadBodyOf, type DocumentSource } from "../../lib/document_source";
import { messageOf } from "../../lib/errors";
import { extractPages } from "./page_extract";
import { pagesIn, rangesText, readPageRanges, samePages, type PageRange } from "./page_ranges";
import type { ChosenPages, PageChoiceFields, TranslateFields } from "./screen_types";
import type { TranslateScreen } from "./screen";

/** The pages a run of the card's document translates, where they are not all of its pages. */
export function chosenPages(choice: PageChoiceFields | null): ChosenPages | undefined {
  return choice?.applied ? { ranges: choice.applied, of: choice.total } : undefined;
}

/** The card's choice for a document of which only the chosen pages are kept: shown, never changed. */
export function keptChoice(pages: ChosenPages | undefined): PageChoiceFields | null {
  if (!pages) return null;
  const text = rangesText(pages.ranges);
  return { total: pages.of, mode: "some", text, refusal: null, applied: pages.ranges, editable: false };
}

/** Whether the document on the card is the one the choice names, so that it can be translated. */
export function choiceSettled(choice: PageChoiceFields | null): boolean {
  if (!choice) return true;
  if (choice.mode === "all") return choice.applied === null;
  const reading = readPageRanges(choice.text, choice.total);
  return "ranges" in reading && samePages(wholeAsNull(reading.ranges, choice.total), choice.applied);
}

/** Ranges that hold every page stand for the whole document. */
const wholeAsNull = (ranges: readonly PageRange[], total: number) =>
  pagesIn(ranges) === total ? null : ranges;

export class PageChoice {
  /** The whole PDF the pages are taken from; null when the card holds none. */
  private whole: DocumentSource | null = null;
  /** Counts the changes of the choice: only the latest one's document goes to the card. */
  private generation = 0;

  constructor(
    private readonly screen: TranslateScreen,
    /** Uploads the card's document under a fresh documentId. */
    private readonly upload: (document: Uint8Array | Blob) => Promise<void>,
  ) {}

  private get choice() {
    return this.screen.get().pageChoice;
  }

  /** A new document on the card: no choice until it is known to be a PDF. */
  clear() {
    this.whole = null;
    this.generation++;
    this.screen.write({ pageChoice: null });
  }

  /** The card's PDF, all of whose pages go until the user chooses some. */
  start(document: DocumentSource, total: number) {
    this.whole = document;
    this.generation++;
    this.screen.write({
      pageChoice: { total, mode: "all", text: "", refusal: null, applied: null, editable: true },
    });
  }

  /** "All" or "Chosen pages": all pages go back to the card at once; chosen ones once the field names them. */
  async setMode(mode: PageChoiceFields["mode"]) {
    const choice = this.choice;
    if (!choice?.editable || choice.mode === mode) return;
    if (mode === "all") {
      this.screen.setState({ pageChoice: { ...choice, mode, refusal: null } });
      await this.apply(null);
      return;
    }
    this.edit(choice.text, mode);
    await this.commit();
  }

  /** The Pages field's text as it is typed: read at once, so that a refusal shows beside it. */
  edit(text: string, mode: PageChoiceFields["mode"] = "some") {
    const choice = this.choice;
    if (!choice?.editable) return;
    const reading = readPageRanges(text, choice.total);
    this.screen.setState({
      pageChoice: { ...choice, mode, text, refusal: "refusal" in reading ? reading.refusal : null },
    });
  }

  /** The field left or confirmed: the pages it names take the card's place, unless they already have. */
  async commit() {
    const choice = this.choice;
    if (!choice?.editable || choice.mode !== "some") return;
    const reading = readPageRanges(choice.text, choice.total);
    if ("ranges" in reading) await this.apply(wholeAsNull(reading.ranges, choice.total));
  }

  /**
   * Puts the document of the chosen pages (or the whole one, for null) on the card and uploads it under a fresh
   * documentId; the upload of the document it replaces is released.
   */
  private async apply(ranges: readonly PageRange[] | null) {
    const whole = this.whole;
    const before = this.choice;
    if (!whole || !before || samePages(ranges, before.applied)) return;
    const generation = ++this.generation;
    const screen = this.screen;
    screen.setState({ translateEnabled: false, uploadPercent: null, uploadHold: null });
    let document: DocumentSource;
    try {
      document = ranges === null ? whole : await this.extract(whole, ranges);
    } catch (error) {
      this.screen.services.platform.log.log(`could not take the chosen pages out: ${messageOf(error)}`);
      if (generation !== this.generation || !screen.mounted) return;
      const l10n = screen.services.l10n;
      void screen._dialogBuilder(l10n().file_error(), l10n().file_error_message());
      return;
    }
    const current = this.choice;
    const fields: TranslateFields = screen.get();
    if (generation !== this.generation || !current || !fields.filePicked) return;
    const released = fields.documentId;
    screen.write({
      pickedDocument: document,
      pageCount: ranges === null ? current.total : pagesIn(ranges),
      pageChoice: { ...current, applied: ranges },
      documentId: "",
    });
    if (fields.awaitingConfirm) {
      // A shared document goes out only once the user confirms it: the chosen pages, then.
      screen.setState();
      return;
    }
    if (released !== "")
      void fields.microsoftTranslator.releaseDocument(released, documentExtensionOf(fields.fileExtension));
    await this.upload(await uploadBodyOf(document));
  }

  private async extract(whole: DocumentSource, ranges: readonly PageRange[]): Promise<DocumentSource> {
    const bytes = await whole.bytes();
    try {
      return bytesSource(await extractPages(bytes, ranges));
    } finally {
      whole.letGo(bytes);
    }
  }
}
