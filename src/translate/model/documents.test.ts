import { describe, expect, it } from "vitest";
import {
  buildDocumentId,
  copyStem,
  extensionOf,
  fileSizeText,
  firstFreeName,
  withoutExtension,
} from "./documents";

describe("fileSizeText", () => {
  it.each([
    [0, "0 B"],
    [1000, "1000 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.50 KB"],
    [2048, "2 KB"],
    [3 * 1024 ** 2, "3 MB"],
    [1024 ** 2 - 1, "1024.00 KB"],
    [5 * 1024 ** 3 + 1, "5.00 GB"],
    [2 * 1024 ** 5, "2 PB"],
  ])("%d bytes read %j", (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});

describe("documentId", () => {
  it.each([
    ["22:30 UTC becomes the next day's hour 24", "2026-03-09T22:30:05.007Z", "10-03-2026\u201324-30-05-007"],
    ["23:30 UTC becomes the next day's hour 01", "2026-03-09T23:30:00.000Z", "10-03-2026\u201301-30-00-000"],
    ["midday stays the same day", "2026-12-31T10:04:59.999Z", "31-12-2026\u201312-04-59-999"],
    [
      "the year's last evening becomes the new year's hour 24",
      "2026-12-31T22:00:00.000Z",
      "01-01-2027\u201324-00-00-000",
    ],
  ])("%s", (_, time, stamp) => {
    expect(buildDocumentId(new Date(time), "uid42", 7)).toBe(`${stamp}-uid42-7`);
  });

  it("holds two hyphens in a row without a user", () => {
    expect(buildDocumentId(new Date("2026-01-01T00:00:00Z"), "", 3)).toMatch(/\d{3}--3$/);
  });
});

describe("names", () => {
  it.each([
    ["a.b.pdf", "a.b"],
    ["report.pdf", "report"],
    ["noext", "noext"],
  ])("%s without its extension is %s", (name, stem) => {
    expect(withoutExtension(name)).toBe(stem);
  });

  it.each([
    ["/x/SCAN.PDF", ".PDF"],
    ["picked:/1/a.b.pdf", ".pdf"],
    ["/dir.v2/noext", ""],
  ])("%s has the extension %j", (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });

  it("steps around taken names", async () => {
    const taken = new Set(["/d/report_de.pdf", "/d/report_de-1.pdf"]);
    const name = await firstFreeName(
      async (path) => taken.has(path),
      "/d/report_de.pdf",
      (n) => `/d/report_de-${n}.pdf`,
    );
    expect(name).toBe("/d/report_de-2.pdf");
  });

  it("numbers a copy from the stem without an earlier number", () => {
    expect(copyStem("/f/report_de (1).pdf")).toBe("/f/report_de");
    expect(copyStem("/f/report_de-1.pdf")).toBe("/f/report_de-1");
  });
});
