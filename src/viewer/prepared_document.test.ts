import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** Openings made by the stand-in of pdf.js, in order, each with the bytes it was given. */
const openings: Array<{ bytes: Uint8Array; destroy: ReturnType<typeof vi.fn> }> = [];

vi.mock("./pdfjs", () => ({
  openPdf: (bytes: Uint8Array) => {
    const opening = { bytes, destroy: vi.fn(async () => undefined), promise: Promise.resolve({}) };
    openings.push(opening);
    return opening;
  },
}));

/** A fresh copy of the module: the prepared document is module state. */
const load = async () => {
  vi.resetModules();
  return import("./prepared_document");
};

/** Lets the lazy import of pdf.js and the releases settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a result prepared while it is saved", () => {
  beforeEach(() => {
    openings.length = 0;
    vi.stubGlobal("Worker", class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it("is handed once to the viewer of its path", async () => {
    const { prepareDocument, takePreparedDocument } = await load();
    const savedAt = prepareDocument(Uint8Array.of(1, 2, 3));
    // Not yet saved: no viewer can know its path.
    expect(takePreparedDocument("/results/a_de.pdf")).toBeNull();
    savedAt("/results/a_de.pdf");

    const task = await takePreparedDocument("/results/a_de.pdf");
    expect(task).toBe(openings[0]);
    expect(takePreparedDocument("/results/a_de.pdf")).toBeNull();
    await settle();
    expect(openings[0]!.destroy).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: "it could not be saved",
      steps: (m: Awaited<ReturnType<typeof load>>) => m.prepareDocument(Uint8Array.of(1))(""),
    },
    {
      case: "another document is shown",
      steps: (m: Awaited<ReturnType<typeof load>>) => {
        m.prepareDocument(Uint8Array.of(1))("/results/a_de.pdf");
        expect(m.takePreparedDocument("/results/older_de.pdf")).toBeNull();
      },
    },
    {
      case: "a newer result is prepared",
      steps: (m: Awaited<ReturnType<typeof load>>) => {
        m.prepareDocument(Uint8Array.of(1))("/results/a_de.pdf");
        m.prepareDocument(Uint8Array.of(2));
      },
    },
  ])("is let go when $case", async ({ steps }) => {
    const prepared = await load();
    steps(prepared);
    await settle();
    expect(openings[0]!.destroy).toHaveBeenCalledOnce();
    expect(prepared.takePreparedDocument("/results/a_de.pdf")).toBeNull();
  });

  it("is not made where there are no workers", async () => {
    vi.unstubAllGlobals();
    vi.stubGlobal("Worker", undefined);
    const { prepareDocument, takePreparedDocument } = await load();
    prepareDocument(Uint8Array.of(1))("/results/a_de.pdf");
    await settle();
    expect(openings).toHaveLength(0);
    expect(takePreparedDocument("/results/a_de.pdf")).toBeNull();
  });
});
