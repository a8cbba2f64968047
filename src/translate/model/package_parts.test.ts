import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { countParts } from "./package_parts";

const entries = (names: string[]) =>
  zipSync(Object.fromEntries(names.map((name) => [name, strToU8("<x/>")])));
const openDocument = (content: string) =>
  zipSync({ mimetype: strToU8("x"), "content.xml": strToU8(content) });

describe("counting a package's slides and sheets", () => {
  it.each([
    {
      case: "a pptx's slides, not their relationships",
      bytes: entries(["ppt/slides/slide1.xml", "ppt/slides/slide2.xml", "ppt/slides/_rels/slide1.xml.rels"]),
      kind: "presentation" as const,
      extension: ".pptx",
      expected: { slides: 2 },
    },
    {
      case: "an xlsx's worksheets",
      bytes: entries(["xl/worksheets/sheet1.xml", "xl/worksheets/sheet2.xml", "xl/worksheets/sheet3.xml"]),
      kind: "spreadsheet" as const,
      extension: ".xlsx",
      expected: { sheets: 3 },
    },
    {
      case: "an odp's pages",
      bytes: openDocument(
        "<office:presentation><draw:page draw:name='a'/><draw:page-thumbnail/><draw:page>x</draw:page></office:presentation>",
      ),
      kind: "presentation" as const,
      extension: ".odp",
      expected: { slides: 2 },
    },
    {
      case: "an ods's tables, not their rows",
      bytes: openDocument("<table:table table:name='a'><table:table-row/></table:table><table:table/>"),
      kind: "spreadsheet" as const,
      extension: ".ods",
      expected: { sheets: 2 },
    },
    {
      case: "nothing for a Word document",
      bytes: entries(["word/document.xml"]),
      kind: "word" as const,
      extension: ".docx",
      expected: null,
    },
    {
      case: "nothing for a package without slides",
      bytes: entries(["ppt/presentation.xml"]),
      kind: "presentation" as const,
      extension: ".pptx",
      expected: null,
    },
  ])("finds $case", ({ bytes, kind, extension, expected }) => {
    expect(countParts(bytes, kind, extension)).toEqual(expected);
  });

  it("throws for bytes that are no package", () => {
    expect(() => countParts(strToU8("not a zip"), "presentation", ".pptx")).toThrow();
  });
});
