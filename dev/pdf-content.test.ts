import { describe, expect, it } from "vitest";
import { ContentSyntaxError, withoutText } from "./pdf-content";

const run = (content: string): string =>
  Buffer.from(withoutText(Buffer.from(content, "latin1")))
    .toString("latin1")
    .replace(/\s+/g, " ")
    .trim();

describe("withoutText", () => {
  it.each([
    ["a simple line", "BT /F1 12 Tf 10 20 Td (Hello) Tj ET", "BT /F1 12 Tf 10 20 Td ET"],
    ["a hex string", "BT <48656c6c6f> Tj ET", "BT ET"],
    [
      "a TJ array with escaped and nested parentheses",
      "BT [(a\\)b) -120 (c(d)e) 5] TJ 0 -14 Td ET",
      "BT 0 -14 Td ET",
    ],
    ["the ' operator, which moves to the next line", "BT 14 TL (one) ' (two) ' ET", "BT 14 TL T* T* ET"],
    ['the " operator, which also sets the spacing', 'BT 2 0.5 (three) " ET', "BT 2 Tw 0.5 Tc T* ET"],
    [
      "marked content with a property dictionary",
      "/Span <</ActualText (x) /MCID 0>> BDC BT (t) Tj ET EMC",
      "/Span <</ActualText (x) /MCID 0>> BDC BT ET EMC",
    ],
    ["a comment with a parenthesis", "% (not a string\nBT (t) Tj ET", "% (not a string BT ET"],
    [
      "drawings and images around the text",
      "q 0 0 1 rg 0 0 10 10 re f Q q 80 0 0 80 40 40 cm /Im0 Do Q BT (x) Tj ET",
      "q 0 0 1 rg 0 0 10 10 re f Q q 80 0 0 80 40 40 cm /Im0 Do Q BT ET",
    ],
    [
      "an inline image whose data looks like text operators",
      "q BI /W 4 /H 1 /CS /G /BPC 8 ID (a)Tj EI Q BT (b) Tj ET",
      "q BI /W 4 /H 1 /CS /G /BPC 8 ID (a)Tj EI Q BT ET",
    ],
    [
      "an unbalanced q, closed at the end",
      "q q 1 0 0 1 5 5 cm Q 0 0 m 5 5 l S",
      "q q 1 0 0 1 5 5 cm Q 0 0 m 5 5 l S Q",
    ],
  ])("takes the glyphs out of %s and keeps the rest", (_case, content, expected) => {
    expect(run(content)).toBe(expected);
  });

  it.each([
    ["an unterminated string", "BT (never closed Tj ET"],
    ["a stray closing bracket", "BT ] ET"],
    ["an inline image without EI", "BI /W 1 /H 1 ID xyz"],
  ])("refuses %s", (_case, content) => {
    expect(() => withoutText(Buffer.from(content, "latin1"))).toThrow(ContentSyntaxError);
  });
});
