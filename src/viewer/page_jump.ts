// Reading a typed page number: only a whole number of a page the document has is one.

/** The page a typed text names in a document of `count` pages; null for anything else. */
export function pageNumberFrom(text: string, count: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return number >= 1 && number <= count ? number : null;
}
