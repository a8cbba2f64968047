// The test-file makers keep the promises other tests build on: packages a reader accepts, with their counts.
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import type { DocumentKind } from "./office-formats";
import {
  makeCompoundFile,
  makeDocx,
  makeOdp,
  makeOds,
  makeOdt,
  makeOtherZip,
  makePptx,
  makeRtf,
  makeXlsx,
  readOfficeText,
} from "./test-office";

/** The name and compression method of a ZIP's first local entry. */
function firstEntry(bytes: Uint8Array): { name: string; method: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(view.getUint32(0, true)).toBe(0x04034b50);
  const nameLength = view.getUint16(26, true);
  return { name: strFromU8(bytes.subarray(30, 30 + nameLength)), method: view.getUint16(8, true) };
}

describe("test Office files", () => {
  it.each<[string, Uint8Array, string, RegExp]>([
    ["docx pages", makeDocx({ paragraphs: ["a"], pages: 3 }), "docProps/app.xml", /<Pages>3<\/Pages>/],
    ["pptx slides", makePptx({ slides: [["a"], ["b"]] }), "docProps/app.xml", /<Slides>2<\/Slides>/],
    ["odt pages", makeOdt({ paragraphs: ["a", "b"], pages: 4 }), "meta.xml", /meta:page-count="4"/],
    [
      "odt paragraphs",
      makeOdt({ heading: "h", paragraphs: ["a", "b"] }),
      "meta.xml",
      /meta:paragraph-count="3"/,
    ],
    ["odp pages", makeOdp({ slides: [["a"], ["b"], ["c"]] }), "meta.xml", /meta:page-count="3"/],
    [
      "ods tables",
      makeOds({ sheets: [{ rows: [["a"]] }, { rows: [["b", "1"]] }] }),
      "meta.xml",
      /meta:table-count="2" meta:cell-count="3"/,
    ],
  ])("records the %s", (_case, bytes, part, pattern) => {
    expect(strFromU8(unzipSync(bytes)[part] ?? new Uint8Array())).toMatch(pattern);
  });

  it.each([
    ["odt", makeOdt({ paragraphs: ["a"] }), "application/vnd.oasis.opendocument.text"],
    ["odp", makeOdp({ slides: [["a"]] }), "application/vnd.oasis.opendocument.presentation"],
    ["ods", makeOds({ sheets: [{ rows: [["a"]] }] }), "application/vnd.oasis.opendocument.spreadsheet"],
  ])("puts the %s mimetype first and stored", (_kind, bytes, mimetype) => {
    expect(firstEntry(bytes)).toEqual({ name: "mimetype", method: 0 });
    expect(strFromU8(unzipSync(bytes).mimetype ?? new Uint8Array())).toBe(mimetype);
  });

  it.each<[DocumentKind, Uint8Array, string[]]>([
    ["docx", makeDocx({ paragraphs: ["Ä & <b>", ["x", "y"]] }), ["Ä & <b>", "x", "y"]],
    ["xlsx", makeXlsx({ sheets: [{ rows: [["a", "3"], ["b"]] }] }), ["a", "b"]],
    ["ods", makeOds({ sheets: [{ rows: [["a", "3"]] }] }), ["a", "3"]],
    ["rtf", makeRtf({ paragraphs: ["Grüße {x} \\ y", "😀"] }), ["Grüße {x} \\ y", "😀"]],
  ])("reads back the %s runs it wrote", (kind, bytes, runs) => {
    expect(readOfficeText(bytes, kind)).toEqual(runs);
  });

  it.each<[string, Uint8Array, DocumentKind]>([
    ["a ZIP that is no Word file", makeOtherZip(), "docx"],
    ["a Word file read as a spreadsheet", makeDocx({ paragraphs: ["a"] }), "xlsx"],
    ["an OpenDocument file without content", makeOtherZip(), "odt"],
    ["a ZIP read as a legacy binary", makeOtherZip(), "doc"],
  ])("refuses to read %s", (_case, bytes, kind) => {
    expect(() => readOfficeText(bytes, kind)).toThrow();
  });

  it("makes a legacy binary with no runs to read", () => {
    expect(readOfficeText(makeCompoundFile(), "xls")).toEqual([]);
  });
});
