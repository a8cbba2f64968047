import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { PDFDocument } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { renderTranslate } from "../../test/render";

/** A real PDF of `count` pages, each a size of its own, that the fake page counter also reads as `count` pages. */
async function manual(count: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let n = 1; n <= count; n++) document.addPage([300 + n, 400 + n]);
  const bytes = await document.save();
  return new Uint8Array([...bytes, ...new TextEncoder().encode(`\n%pages=${count}\n`)]);
}

const pageSizesOf = async (body: Uint8Array | Blob) => {
  const bytes = body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;
  return (await PDFDocument.load(bytes)).getPages().map((page) => page.getWidth() - 300);
};

/** The translate screen with a 20-page manual picked and uploaded. */
async function pickedManual() {
  const user = userEvent.setup();
  const pdf = await manual(20);
  const rendered = renderTranslate({
    configure: (p) => {
      p.picker.pdfReplies.push({ path: "/docs/Manual.pdf", name: "Manual.pdf" });
      p.files.files.set("/docs/Manual.pdf", pdf);
    },
  });
  await user.click(screen.getByRole("button", { name: "Choose a file" }));
  expect(await screen.findByRole("button", { name: "Translate" })).toBeEnabled();
  return { user, ...rendered, microsoft: rendered.services.microsoftTranslator };
}

const field = () => screen.getByRole("textbox", { name: "Pages to translate" });

describe("the card's Pages control", () => {
  it("uploads only the chosen pages under a fresh documentId, releases the first upload, and counts them", async () => {
    const { user, microsoft } = await pickedManual();
    expect(screen.getByRole("combobox", { name: "Pages" })).toHaveValue("all");
    expect(screen.getByText("20 pages")).toBeInTheDocument();

    await user.selectOptions(screen.getByRole("combobox", { name: "Pages" }), "some");
    await user.type(field(), "12, 3-7{Enter}");
    expect(await screen.findByText("6 of 20 pages")).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Translate" })).toBeEnabled();

    const [whole, chosen] = microsoft.uploads;
    expect(microsoft.uploads).toHaveLength(2);
    expect(whole!.documentId).toMatch(/-20$/);
    expect(chosen!.documentId).toMatch(/-6$/);
    expect(await pageSizesOf(chosen!.bytes)).toEqual([3, 4, 5, 6, 7, 12]);
    expect(microsoft.calls).toContain(`release ${whole!.documentId}`);

    // Back to all pages: the whole document goes up again, and the extract's upload is let go.
    await user.selectOptions(screen.getByRole("combobox", { name: "Pages" }), "all");
    expect(await screen.findByText("20 pages")).toBeInTheDocument();
    await waitFor(() => expect(microsoft.uploads).toHaveLength(3));
    expect(await pageSizesOf(microsoft.uploads[2]!.bytes)).toHaveLength(20);
    expect(microsoft.calls).toContain(`release ${chosen!.documentId}`);
  });

  it.each([
    ["", "Type the pages to translate, such as 3-7, 12"],
    ["0", "Choose pages from 1 to 20"],
    ["21", "Choose pages from 1 to 20"],
    ["7-3", "Write a range from its first page to its last, such as 3-7"],
    ["abc", "Write page numbers and ranges, such as 3-7, 12"],
    ["3-", "Write page numbers and ranges, such as 3-7, 12"],
  ])("refuses %j beside the field and keeps Translate disabled", async (text, message) => {
    const { user, microsoft } = await pickedManual();
    await user.selectOptions(screen.getByRole("combobox", { name: "Pages" }), "some");
    if (text !== "") await user.type(field(), text);
    await user.tab();
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(field()).toHaveAttribute("aria-invalid", "true");
    expect(screen.getByRole("button", { name: "Translate" })).toBeDisabled();
    expect(microsoft.uploads).toHaveLength(1);

    // Mended, the field is taken.
    await user.clear(field());
    await user.type(field(), "2{Enter}");
    expect(await screen.findByText("1 of 20 pages")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("keeps the chosen pages in the run's record, and Try again translates them again", async () => {
    const { user, services } = await pickedManual();
    await user.selectOptions(screen.getByRole("combobox", { name: "Pages" }), "some");
    await user.type(field(), "3-7{Enter}");
    await user.click(await screen.findByRole("button", { name: "Translate" }));
    // Both services refuse in these tests: the run fails.
    expect(await screen.findByText("Translation failed")).toBeInTheDocument();
    const [first] = await services.runs.all();
    expect(first).toMatchObject({ pageCount: 5, pages: { ranges: [[3, 7]], of: 20 } });

    const microsoft = services.microsoftTranslator;
    await user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() =>
      expect(microsoft.calls.filter((call) => call.startsWith("translate "))).toHaveLength(2),
    );
    const translated = microsoft.calls
      .filter((call) => call.startsWith("translate "))
      .at(-1)!
      .split(" ")[1];
    expect(translated).toMatch(/-5$/);
    expect(await pageSizesOf(microsoft.uploads.at(-2)!.bytes)).toEqual([3, 4, 5, 6, 7]);
    expect(screen.getByText("5 of 20 pages")).toBeInTheDocument();
  });
});

describe("a recent translation of some pages", () => {
  it.each([
    [
      [
        [3, 7],
        [12, 12],
      ],
      "pages 3–7, 12 of 311",
    ],
    [[[4, 4]], "page 4 of 311"],
  ])("says which pages: %j", async (ranges, text) => {
    const resultPath = "/storage/app/Manual_de.pdf";
    const record = {
      documentId: "run-1",
      documentName: "Manual",
      fileExtension: ".pdf",
      sourceLanguage: "",
      targetLanguage: "de",
      pageCount: 6,
      pages: { ranges, of: 311 },
      jobId: "job-1",
      provider: "microsoft",
      stage: "done",
      startedAt: 1_000,
      resultPath,
    };
    renderTranslate({
      configure: (p) => {
        p.files.files.set(resultPath, new Uint8Array([37, 80, 68, 70]));
        void p.records.set(`run:${record.documentId}`, JSON.stringify(record));
      },
    });
    const list = await screen.findByRole("list", { name: "Recent translations" });
    await waitFor(() => expect(list).toHaveTextContent(text));
  });
});
