import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import { PreparedDocuments, type PdfOpener } from "./prepared_document";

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
    prepared = new PreparedDocuments(open, () => true);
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
    const withoutWorkers = new PreparedDocuments(open, () => false);
    withoutWorkers.prepare(Uint8Array.of(1))("/results/a_de.pdf");
    await settle();
    expect(openings).toHaveLength(0);
    expect(withoutWorkers.take("/results/a_de.pdf")).toBeNull();
  });
});
