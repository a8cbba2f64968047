// Counts the slides of a presentation and the sheets of a spreadsheet from their ZIP package, for the card of a
// result the app does not show itself.
import { strFromU8, unzipSync } from "fflate";
import type { DocumentKind } from "../../cloud/document_formats";

export type PartCount = { slides: number } | { sheets: number };

const slidePart = /^ppt\/slides\/slide\d+\.xml$/;
const sheetPart = /^xl\/worksheets\/sheet\d+\.xml$/;
const openDocumentBody = "content.xml";

/** Counts the entries whose names match, without inflating any of them. */
function countEntries(bytes: Uint8Array, part: RegExp): number {
  let count = 0;
  unzipSync(bytes, {
    filter: ({ name }) => {
      if (part.test(name)) count++;
      return false;
    },
  });
  return count;
}

/** The text of an OpenDocument package's body, the one entry inflated. */
function openDocumentContent(bytes: Uint8Array): string {
  const entries = unzipSync(bytes, { filter: ({ name }) => name === openDocumentBody });
  const content = entries[openDocumentBody];
  if (!content) throw new Error("the package has no content.xml");
  return strFromU8(content);
}

const occurrences = (text: string, element: RegExp) => text.match(element)?.length ?? 0;

/**
 * The slides or sheets of a presentation's or spreadsheet's package (OOXML or OpenDocument); null for other
 * kinds and for a package where none are found. Throws for bytes that are no ZIP package.
 */
export function countParts(bytes: Uint8Array, kind: DocumentKind, extension: string): PartCount | null {
  const openDocument = /^\.od[ps]$/i.test(extension);
  let count: number;
  if (kind === "presentation") {
    count = openDocument
      ? occurrences(openDocumentContent(bytes), /<draw:page[\s>/]/g)
      : countEntries(bytes, slidePart);
    return count > 0 ? { slides: count } : null;
  }
  if (kind === "spreadsheet") {
    count = openDocument
      ? occurrences(openDocumentContent(bytes), /<table:table[\s>/]/g)
      : countEntries(bytes, sheetPart);
    return count > 0 ? { sheets: count } : null;
  }
  return null;
}
