// How the page counter goes from the page tree to the full reader and when it refuses a document: a way of
// counting that does not answer in time is given up, and a count the file cannot hold is never believed.
import { describe, expect, it, vi } from "vitest";
import { bytesSource } from "../../lib/bytes_source";
import { UnreadablePdfError } from "../../pdf/count_limits";
import { PdfJsPageCounter, type CountStages } from "./pdf_page_counter";

type Stage = (signal: AbortSignal) => Promise<number | null>;

/** A way of counting that answers only when its time is up, with the limit's reason. */
const hangs: Stage = (signal) =>
  new Promise((_, reject) => signal.addEventListener("abort", () => reject(signal.reason)));
const answers =
  (pages: number | null): Stage =>
  async () =>
    pages;
const fails =
  (error: Error): Stage =>
  async () =>
    Promise.reject(error);

function passwordException() {
  const error = new Error("No password given");
  error.name = "PasswordException";
  return error;
}

const noPaint = () => new Promise<void>(() => undefined);
const limits = { treeMs: 20, fullReaderMs: 20 };
const document = bytesSource(new Uint8Array(4_000));

function counterWith(tree: Stage, fullReader: Stage) {
  const fullReaderAsked = vi.fn();
  const stages: CountStages = {
    tree: { count: (_, signal) => tree(signal), warmUp: () => undefined },
    fullReader: async (_, signal) => {
      fullReaderAsked();
      return (await fullReader(signal)) ?? 0;
    },
  };
  return { counter: new PdfJsPageCounter(noPaint, stages, limits), fullReaderAsked };
}

describe("PdfJsPageCounter", () => {
  it.each([
    ["the page tree's count", answers(12), answers(99), 12, false],
    ["a page tree without pages", answers(0), answers(99), 0, false],
    ["the full reader's count where the page tree leaves the file to it", answers(null), answers(3), 3, true],
    ["the full reader's count where the page tree runs out of time", hangs, answers(3), 3, true],
  ])("answers with %s", async (_, tree, fullReader, pages, asked) => {
    const { counter, fullReaderAsked } = counterWith(tree, fullReader);
    expect(await counter.countPages(document)).toBe(pages);
    expect(fullReaderAsked.mock.calls.length > 0).toBe(asked);
  });

  it.each([
    ["whose page tree is malformed", fails(new UnreadablePdfError("a cycle")), answers(3)],
    ["that the full reader cannot read in time", answers(null), hangs],
    ["whose page tree claims more pages than the file can hold", answers(1_001), answers(3)],
    ["for which the full reader claims more pages than the file can hold", answers(null), answers(2_000_000)],
  ])("refuses a document %s as unreadable", async (_, tree, fullReader) => {
    const { counter } = counterWith(tree, fullReader);
    await expect(counter.countPages(document)).rejects.toBeInstanceOf(UnreadablePdfError);
  });

  it("passes the full reader's own failure on, for intake to judge", async () => {
    const { counter } = counterWith(answers(null), fails(passwordException()));
    await expect(counter.countPages(document)).rejects.toMatchObject({ name: "PasswordException" });
  });
});
