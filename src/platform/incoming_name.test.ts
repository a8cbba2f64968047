import { describe, expect, it } from "vitest";
import {
  cleanFileName,
  incomingDocumentName,
  incomingPdfName,
  IncomingQueue,
  isPdfFile,
} from "./incoming_name";
import { toPickedFile } from "./native/incoming";
import { pickedDocument } from "./native/paths";
import { Registry } from "./web/registry";
import { parseWebPath } from "./web/paths";

describe("the name of a handed-over document", () => {
  it.each([
    ["Report.pdf", "Report.pdf"],
    ["Report.PDF", "Report.PDF"],
    ["Report", "Report.pdf"],
    ["", "document.pdf"],
    [null, "document.pdf"],
    ["..", "document.pdf"],
    ["../../etc/passwd", ".._.._etc_passwd.pdf"],
    ["a\\b/c.pdf", "a_b_c.pdf"],
    ["line\nbreak.pdf", "line_break.pdf"],
    // A right-to-left override would show "report\u202Efdp.exe" as "reportexe.pdf".
    ["report\u202efdp.exe", "reportfdp.exe.pdf"],
    ["\u2067تقرير\u2069\u200f.pdf", "تقرير.pdf"],
    ["\u202a\u202b\u202c\u202d\u2066\u2068\u200e\u061c", "document.pdf"],
  ])("%j enters intake as %j", (given, expected) => {
    const name = incomingPdfName(given);
    expect(name).toBe(expected);
    // The name is one segment of a picked path, whatever the other app sent.
    expect(parseWebPath(`picked:/1/${name}`)).toEqual({ kind: "picked", id: 1, name });
  });
});

describe("what counts as a handed-over PDF", () => {
  const pdfBytes = new TextEncoder().encode("%PDF-1.7\n%...");
  it.each<[string, Blob, boolean]>([
    ["declared as a PDF", new Blob(["anything"], { type: "application/pdf" }), true],
    ["untyped, with a PDF's first bytes", new Blob([pdfBytes]), true],
    [
      "generically typed, with a PDF's first bytes",
      new Blob([pdfBytes], { type: "application/octet-stream" }),
      true,
    ],
    ["a photo", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: "image/jpeg" }), false],
    ["shorter than the signature", new Blob(["%PD"]), false],
    ["empty", new Blob([]), false],
  ])("a file %s: %s", async (_, file, pdf) => {
    expect(await isPdfFile(file)).toBe(pdf);
  });

  it("keeps a file that is no PDF under its own clean name", () => {
    expect(cleanFileName("holiday\u202e.jpg")).toBe("holiday.jpg");
  });
});

describe("documents that arrive before anyone listens", () => {
  it("are kept for the first listener, then handed over as they come, each once", () => {
    const queue = new IncomingQueue<string>();
    queue.push("early");
    const heard: string[] = [];
    const stop = queue.listen((item) => heard.push(item));
    queue.push("later");
    stop();
    queue.push("after");
    expect(heard).toEqual(["early", "later"]);
    const next: string[] = [];
    queue.listen((item) => next.push(item));
    expect(next).toEqual(["after"]);
  });
});

describe("a document the Android shell reports", () => {
  it("becomes a picked path that reads from its content URI", () => {
    const documents = new Registry<{ uri: string; size: number }>();
    const uri = "content://com.android.providers.downloads.documents/document/42";
    const file = toPickedFile({ uri, name: "Invoice", size: -1 }, documents);
    expect(file.name).toBe("Invoice.pdf");
    expect(pickedDocument(file.path, documents)).toEqual({ uri, size: 0 });
  });

  it.each([
    ["Notes", "text/plain", "Notes.txt"],
    ["Slides", "application/vnd.openxmlformats-officedocument.presentationml.presentation", "Slides.pptx"],
    ["Brief.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "Brief.docx"],
    ["Scan", "application/pdf", "Scan.pdf"],
    ["Scan", undefined, "Scan.pdf"],
  ])("named %j and of type %j, enters intake as %j", (name, mimeType, expected) => {
    const documents = new Registry<{ uri: string; size: number }>();
    const file = toPickedFile({ uri: "content://provider/document/7", name, size: 10, mimeType }, documents);
    expect(file.name).toBe(expected);
  });
});

describe("incomingDocumentName", () => {
  it.each([
    ["Report.docx", "application/octet-stream", "Report.docx"],
    ["Deck.PPTX", "", "Deck.PPTX"],
    ["notes.md", "text/plain", "notes.md"],
    ["Report", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "Report.docx"],
    ["Budget", "application/vnd.oasis.opendocument.spreadsheet", "Budget.ods"],
    ["readme", "text/plain; charset=utf-8", "readme.txt"],
    ["archive.zip", "application/zip", "archive.zip"],
    ["photo", "image/png", "photo"],
    ["", "text/html", "document.html"],
  ])("names %j of type %j as %j", (name, type, expected) => {
    expect(incomingDocumentName(name, type)).toBe(expected);
  });
});
