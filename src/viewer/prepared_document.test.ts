import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import type { ParsedWord } from "./docx_render";
import { PreparedDocuments, type PdfOpener, type WordReader } from "./prepared_document";

/** Openings made by the stand-in of pdf.js, in order, each with the bytes it was given. */
const openings: Array<{ bytes: Uint8Array; destroy: ReturnType<typeof vi.fn> }> = [];

const open: PdfOpener = async (bytes) => {
  const opening = { bytes, destroy: vi.fn(async () => undefined), promise: Promise.resolve({}) };
  openings.push(opening);
  return opening as unknown as PDFDocumentLoadingTask;
};

/** Lets the opening and the releases settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a result prepared while it is saved", () => {
  let prepared: PreparedDocuments;
  beforeEach(() => {
    openings.length = 0;
    prepared = new PreparedDocuments(open, { hasWorkers: () => true });
  });

  it("is handed once to the viewer of its path", async () => {
    const savedAt = prepared.prepare(Uint8Array.of(1, 2, 3));
    // Not yet saved: no viewer can know its path.
    expect(prepared.take("/results/a_de.pdf")).toBeNull();
    savedAt("/results/a_de.pdf");

    const task = await prepared.take("/results/a_de.pdf");
    expect(task).toBe(openings[0]);
    expect(prepared.take("/results/a_de.pdf")).toBeNull();
    await settle();
    expect(openings[0]!.destroy).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: "it could not be saved",
      steps: (p: PreparedDocuments) => p.prepare(Uint8Array.of(1))(""),
    },
    {
      case: "another document is shown",
      steps: (p: PreparedDocuments) => {
        p.prepare(Uint8Array.of(1))("/results/a_de.pdf");
        expect(p.take("/results/older_de.pdf")).toBeNull();
      },
    },
    {
      case: "a newer result is prepared",
      steps: (p: PreparedDocuments) => {
        p.prepare(Uint8Array.of(1))("/results/a_de.pdf");
        p.prepare(Uint8Array.of(2));
      },
    },
  ])("is let go when $case", async ({ steps }) => {
    steps(prepared);
    await settle();
    expect(openings[0]!.destroy).toHaveBeenCalledOnce();
    expect(prepared.take("/results/a_de.pdf")).toBeNull();
  });

  it("is not made where there are no workers", async () => {
    const withoutWorkers = new PreparedDocuments(open, { hasWorkers: () => false });
    withoutWorkers.prepare(Uint8Array.of(1))("/results/a_de.pdf");
    await settle();
    expect(openings).toHaveLength(0);
    expect(withoutWorkers.take("/results/a_de.pdf")).toBeNull();
  });

  describe("by the kind of its file", () => {
    /** The bytes given to the stand-in of docx-preview, in order; a read of [0] fails. */
    const read: Uint8Array[] = [];
    const readWord: WordReader = async (bytes) => {
      read.push(bytes);
      if (bytes[0] === 0) throw new Error("not a Word document");
      return { document: bytes } as unknown as ParsedWord;
    };
    beforeEach(() => {
      read.length = 0;
      prepared = new PreparedDocuments(open, { hasWorkers: () => true, readWord });
    });

    it("reads a Word document for the Word viewer of its path, and hands nothing of it to pdf.js", async () => {
      const bytes = Uint8Array.of(1, 2);
      prepared.prepare(bytes, { extension: ".DOCX", handOver: true })("/results/a_de.docx");
      expect(prepared.take("/results/a_de.docx")).toBeNull();
      prepared.prepare(bytes, { extension: ".docx", handOver: true })("/results/a_de.docx");

      expect(await prepared.takeWord("/results/a_de.docx")).toEqual({ document: bytes });
      expect(prepared.takeWord("/results/a_de.docx")).toBeNull();
      expect(read).toEqual([bytes, bytes]);
      expect(openings).toHaveLength(0);
    });

    it.each([
      { case: "a Word document that cannot be read", bytes: Uint8Array.of(0), extension: ".docx" },
      { case: "a sheet", bytes: Uint8Array.of(1), extension: ".xlsx" },
      { case: "a text", bytes: Uint8Array.of(1), extension: ".txt" },
    ])("leaves $case to the viewer, and lets an earlier PDF go", async ({ bytes, extension }) => {
      prepared.prepare(Uint8Array.of(9))("/results/older_de.pdf");
      prepared.prepare(bytes, { extension })(`/results/a_de${extension}`);
      await settle();
      expect(openings[0]!.destroy).toHaveBeenCalledOnce();
      expect(await prepared.takeWord(`/results/a_de${extension}`)).toBeNull();
      expect(prepared.take("/results/older_de.pdf")).toBeNull();
    });

    it("reads no Word document without a reader for them", async () => {
      const withoutReader = new PreparedDocuments(open, { hasWorkers: () => true });
      withoutReader.prepare(Uint8Array.of(1), { extension: ".docx" })("/results/a_de.docx");
      expect(withoutReader.takeWord("/results/a_de.docx")).toBeNull();
    });
  });
});
