// docx-preview's two steps, with the options the app renders with: reading a Word document, which can start
// before there is a view for it (while the result is saved), and rendering what was read into a view.
import { parseAsync, renderDocument, type Options } from "docx-preview";

/**
 * Nothing of a document runs or reaches out: embedded HTML parts are not rendered (the view takes the targets
 * off links itself). Pages come apart as they are in the document, each in docx-preview's page frame.
 */
export const wordRenderOptions: Partial<Options> = {
  className: "docx",
  inWrapper: true,
  breakPages: true,
  ignoreLastRenderedPageBreak: false,
  renderAltChunks: false,
  renderComments: false,
  renderChanges: false,
  useBase64URL: true,
};

/** A Word document read by docx-preview, to be rendered once. */
export class ParsedWord {
  constructor(readonly document: unknown) {}
}

/** Reads a Word document; the bytes stay intact. */
export async function parseWord(bytes: Uint8Array): Promise<ParsedWord> {
  return new ParsedWord(await parseAsync(bytes, wordRenderOptions));
}

/** Renders a document read by `parseWord` into an empty element: its styles and its pages' wrapper, in order. */
export async function renderWord(parsed: ParsedWord, into: HTMLElement): Promise<void> {
  into.append(...(await renderDocument(parsed.document, wordRenderOptions)));
}
