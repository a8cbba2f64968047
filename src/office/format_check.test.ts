import { strToU8, zipSync, type Zippable } from "fflate";
import { describe, expect, it } from "vitest";
import { documentFormatOf, type DocumentFormat } from "../cloud/document_formats";
import { checkFormat } from "./format_check";
import { zipLimits } from "./zip_entries";

const formatOf = (extension: string): DocumentFormat => {
  const format = documentFormatOf(extension);
  if (!format) throw new Error(`no format for ${extension}`);
  return format;
};

const main = (kind: string) => `application/vnd.openxmlformats-officedocument.${kind}.main+xml`;
const contentTypes = (mainType: string) =>
  `<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  `<Default Extension="xml" ContentType="application/xml"/>` +
  `<Override PartName="/main.xml" ContentType="${mainType}"/></Types>`;

function ooxml(mainType: string, parts: Record<string, string> = {}): Uint8Array {
  return zipSync({
    "[Content_Types].xml": strToU8(contentTypes(mainType)),
    ...Object.fromEntries(Object.entries(parts).map(([name, xml]) => [name, strToU8(xml)])),
  });
}

const docx = (pages?: number) =>
  ooxml(main("wordprocessingml.document"), {
    "word/document.xml": "<w:document/>",
    ...(pages === undefined
      ? {}
      : { "docProps/app.xml": `<Properties><Pages>${pages}</Pages></Properties>` }),
  });
const pptx = (slides: number) =>
  ooxml(main("presentationml.presentation"), {
    "docProps/app.xml": `<Properties><Slides>${slides}</Slides><Pages>0</Pages></Properties>`,
  });
const xlsx = (sheets: number) =>
  ooxml(main("spreadsheetml.sheet"), {
    "xl/workbook.xml":
      `<workbook><sheets>` +
      Array.from({ length: sheets }, (_, i) => `<sheet name="S${i}" sheetId="${i + 1}"/>`).join("") +
      `</sheets></workbook>`,
  });

/** An OpenDocument package: `mimetype` first and stored, then meta.xml. */
function odf(mimetype: string, statistic?: string, mimetypeFirst = true): Uint8Array {
  const meta: Zippable = statistic
    ? { "meta.xml": strToU8(`<office:meta><meta:document-statistic ${statistic}/></office:meta>`) }
    : {};
  const type: Zippable = { mimetype: [strToU8(mimetype), { level: 0 }] };
  return zipSync(mimetypeFirst ? { ...type, ...meta, "content.xml": strToU8("<x/>") } : { ...meta, ...type });
}

const ole2 = Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]);
const text = (value: string) => strToU8(value);

describe("checkFormat", () => {
  it.each([
    ["docx", docx(4), { kind: "pages", value: 4 }],
    ["docx", docx(), undefined],
    ["pptx", pptx(12), { kind: "slides", value: 12 }],
    ["xlsx", xlsx(3), { kind: "sheets", value: 3 }],
    [
      "odt",
      odf("application/vnd.oasis.opendocument.text", 'meta:page-count="4" meta:word-count="900"'),
      { kind: "pages", value: 4 },
    ],
    [
      "odp",
      odf("application/vnd.oasis.opendocument.presentation", 'meta:page-count="7"'),
      { kind: "slides", value: 7 },
    ],
    [
      "ods",
      odf("application/vnd.oasis.opendocument.spreadsheet", 'meta:table-count="2" meta:cell-count="40"'),
      { kind: "sheets", value: 2 },
    ],
    ["ods", odf("application/vnd.oasis.opendocument.spreadsheet"), undefined],
    ["rtf", text("{\\rtf1\\ansi Hello}"), undefined],
    ["txt", text("Grüße, 你好\n"), undefined],
    ["html", text("<!doctype html><p>Hallo</p>"), undefined],
    ["md", text("\uFEFF# Title\n\nText"), undefined],
    ["doc", ole2, undefined],
    ["ppt", ole2, undefined],
    ["xls", ole2, undefined],
  ])("takes a %s with its count", (extension, bytes, count) => {
    expect(checkFormat(formatOf(extension), bytes)).toEqual(count === undefined ? {} : { count });
  });

  const bomb = zipSync({
    "[Content_Types].xml": strToU8(contentTypes(main("wordprocessingml.document"))),
    "docProps/app.xml": new Uint8Array(zipLimits.maxEntryBytes + 1),
  });
  const manyEntries = zipSync(
    Object.fromEntries(
      Array.from({ length: zipLimits.maxEntries + 1 }, (_, i) => [`p/${i}`, new Uint8Array(0)]),
    ),
  );

  it.each([
    ["a ZIP that is no Office file", "docx", zipSync({ "photo.jpg": new Uint8Array(10) }), "wrong-kind"],
    ["a presentation named .docx", "docx", pptx(3), "wrong-kind"],
    ["a Word document named .xlsx", "xlsx", docx(1), "wrong-kind"],
    ["a PDF named .docx", "docx", text("%PDF-1.7\n"), "wrong-kind"],
    ["a password-protected .docx", "docx", ole2, "protected"],
    ["a truncated ZIP", "pptx", pptx(5).subarray(0, 60), "unreadable-archive"],
    ["a zip bomb", "docx", bomb, "unreadable-archive"],
    ["an archive of too many entries", "docx", manyEntries, "unreadable-archive"],
    [
      "an .odt whose mimetype names a spreadsheet",
      "odt",
      odf("application/vnd.oasis.opendocument.spreadsheet"),
      "wrong-kind",
    ],
    [
      "an .odt whose mimetype is not the first entry",
      "odt",
      odf("application/vnd.oasis.opendocument.text", 'meta:page-count="1"', false),
      "wrong-kind",
    ],
    ["an .rtf without its header", "rtf", text("Just text"), "wrong-kind"],
    ["a .txt that is not UTF-8", "txt", Uint8Array.from([0x48, 0xff, 0xfe, 0x41]), "wrong-kind"],
    ["a .md holding binary", "md", Uint8Array.from([0x23, 0x20, 0x00, 0x01]), "wrong-kind"],
    ["a .doc that is a .docx", "doc", docx(2), "wrong-kind"],
  ])("refuses %s", (_, extension, bytes, refusal) => {
    expect(checkFormat(formatOf(extension), bytes)).toEqual({ refusal });
  });
});
