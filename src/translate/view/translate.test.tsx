import { act, screen, waitFor, within, type ByRoleMatcher } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PDFDocument } from "@cantoo/pdf-lib";
import { config } from "../../app/config";
import { fakePdf, settle, type FakePlatform } from "../../platform/fake";
import { createTestApp, renderInApp, renderTranslate } from "../../test/render";
import { TransferStalledError } from "../../cloud/transfer_session";
import { Translate } from "./translate";
import type { TranslateFields } from "../model/translate_state";

// jsdom cannot run pdf.js; this stand-in opens what looks like a PDF and rejects anything else, as pdf.js does.
const viewer = vi.hoisted(() => ({ opened: [] as Uint8Array[] }));
vi.mock("../../viewer/pdf_view", () => ({
  PdfView: class {
    // The reading controls' stores, still: no page laid out, nothing searched.
    #page = { current: 0, count: 0, scrolling: false, outline: [] };
    reading = { get: () => this.#page, subscribe: () => () => {} };
    #search = { status: "idle", query: "" };
    find = { get: () => this.#search, subscribe: () => () => {} };
    async open(bytes: Uint8Array) {
      if (!new TextDecoder().decode(bytes).startsWith("%PDF")) throw new Error("Invalid PDF structure.");
      viewer.opened.push(bytes);
    }
    dispose() {}
  },
}));

const languageList = JSON.stringify([
  { languageCode: "fr", displayName: "French" },
  { languageCode: "", displayName: "Detect language" },
  { languageCode: "en", displayName: "English" },
  { languageCode: "de", displayName: "German" },
  { languageCode: "eu", displayName: "euskara" },
]);

const withLanguageList = (platform: FakePlatform) =>
  platform.assets.texts.set("assets/google/en.json", languageList);

type Query = { role: ByRoleMatcher; name?: string | RegExp } | { text: string };

const find = (query: Query) =>
  "text" in query ? screen.queryByText(query.text) : screen.queryByRole(query.role, { name: query.name });

const describeQuery = (query: Query) =>
  "text" in query ? `"${query.text}"` : `${query.role} ${query.name ?? ""}`;

const pickers: Query[] = [
  { role: "combobox", name: "Source language" },
  { role: "combobox", name: "Target language" },
];
const resultButtons: Query[] = [
  { role: "button", name: "Download" },
  { role: "button", name: "Share" },
  { role: "button", name: "More options" },
  { role: "button", name: "Close" },
];
const card: Query[] = [
  { text: "Quarterly report" },
  { text: "1.50 MB" },
  { text: "3 pages" },
  { role: "button", name: "Close document" },
];
const chooseSection: Query[] = [
  { text: "Supported files: PDF and photos" },
  { role: "button", name: "Choose a file" },
  { role: "button", name: /Quillet/ },
];
const translateButton: Query = { role: "button", name: "Translate" };
const spinner: Query = { role: "progressbar" };
const progressSection: Query[] = [
  { role: "img", name: "Dokuvia" },
  spinner,
  { text: "Translating... Please wait" },
];

const resultPath = "/storage/app/Quarterly report_de.pdf";
const pickedDocument: Partial<TranslateFields> = {
  filePicked: true,
  fileName: "Quarterly report",
  fileSizeText: "1.50 MB",
  pageCount: 3,
};

describe("the translate screen's modes", () => {
  it.each<{ mode: string; fields: Partial<TranslateFields>; shown: Query[]; hidden: Query[] }>([
    {
      mode: "result",
      fields: { ...pickedDocument, translatedFilePath: resultPath },
      shown: resultButtons,
      hidden: [...pickers, ...card, ...chooseSection, ...progressSection, translateButton],
    },
    {
      mode: "translating",
      fields: { ...pickedDocument, translateEnabled: true, translating: true },
      shown: progressSection,
      hidden: [...pickers, ...card, ...chooseSection, ...resultButtons, translateButton],
    },
    {
      mode: "picked, uploaded",
      fields: { ...pickedDocument, translateEnabled: true },
      shown: [...pickers, ...card, translateButton],
      hidden: [...chooseSection, ...progressSection, ...resultButtons],
    },
    {
      mode: "picked, still uploading",
      fields: pickedDocument,
      shown: [...pickers, ...card, spinner],
      hidden: [...chooseSection, translateButton, ...resultButtons],
    },
    {
      mode: "empty",
      fields: {},
      shown: [...pickers, ...chooseSection],
      hidden: [...card, spinner, translateButton, ...resultButtons],
    },
  ])("$mode mode shows what belongs to it and nothing else", async ({ fields, shown, hidden }) => {
    const { state } = renderTranslate({
      configure: (platform) => platform.files.files.set(resultPath, fakePdf(3)),
    });
    act(() => state.setState(fields));
    for (const query of shown) expect(find(query), describeQuery(query)).toBeInTheDocument();
    for (const query of hidden) expect(find(query), describeQuery(query)).not.toBeInTheDocument();
  });

  it("shows the result file in the viewer; Close returns to the empty screen and keeps it listed", async () => {
    const user = userEvent.setup();
    const bytes = fakePdf(3);
    const { state, platform } = renderTranslate({ configure: (p) => p.files.files.set(resultPath, bytes) });
    act(() => state.setState({ ...pickedDocument, translatedFilePath: resultPath }));
    await waitFor(() => expect(viewer.opened).toContain(bytes));

    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(await screen.findByRole("button", { name: "Choose a file" })).toBeInTheDocument();
    expect(platform.files.files.has(resultPath)).toBe(true);
    const recent = await screen.findByRole("list", { name: "Recent translations" });
    expect(within(recent).getByRole("button", { name: /^Quarterly report_de/ })).toBeInTheDocument();
  });

  it("deletes the shown result from its menu, with an undo that brings it back", async () => {
    const user = userEvent.setup();
    const { state, platform } = renderTranslate({
      configure: (p) => p.files.files.set(resultPath, fakePdf(3)),
    });
    act(() => state.setState({ ...pickedDocument, translatedFilePath: resultPath }));
    await user.click(await screen.findByRole("button", { name: "More options" }));
    await user.click(screen.getByRole("menuitem", { name: "Delete" }));
    expect(await screen.findByText("Translation deleted")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Choose a file" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Undo" }));
    const recent = await screen.findByRole("list", { name: "Recent translations" });
    expect(within(recent).getByRole("button", { name: /^Quarterly report_de/ })).toBeInTheDocument();
    expect(platform.files.files.has(resultPath)).toBe(true);
  });

  it.each([
    { case: "is missing", configure: () => {} },
    {
      case: "is no PDF",
      configure: (platform: FakePlatform) =>
        platform.files.files.set(resultPath, new TextEncoder().encode("<html>")),
    },
  ])("when the result file $case, the viewer says so and Close still works", async ({ configure }) => {
    const user = userEvent.setup();
    const { state } = renderTranslate({ configure });
    act(() => state.setState({ translatedFilePath: resultPath }));
    expect(await screen.findByRole("heading", { name: "Translation failed" })).toBeInTheDocument();
    expect(screen.getByText("Unknown error")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(await screen.findByRole("button", { name: "Choose a file" })).toBeInTheDocument();
  });
});

describe("the document card", () => {
  it("shows a picked file with a progress indicator until its upload is done, then the Translate button", async () => {
    const user = userEvent.setup();
    let finishUpload: (status: number) => void = () => {};
    const { services } = renderTranslate({
      configure: (p) => {
        p.picker.pdfReplies.push({ path: "/docs/Contract.pdf", name: "Contract.pdf" });
        p.files.files.set("/docs/Contract.pdf", fakePdf(2, 1520));
      },
    });
    services.microsoftTranslator.uploadStatus = new Promise((resolve) => (finishUpload = resolve));

    await user.click(screen.getByRole("button", { name: "Choose a file" }));
    expect(await screen.findByText("Contract")).toBeInTheDocument();
    expect(screen.getByText("2 pages")).toBeInTheDocument();
    expect(screen.getByText("1.50 KB")).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Translate" })).not.toBeInTheDocument();

    act(() => finishUpload(201));
    expect(await screen.findByRole("button", { name: "Translate" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("says while its upload waits for a connection, and offers Try again once it stalls, which uploads the kept document again", async () => {
    const user = userEvent.setup();
    let failUpload: (error: Error) => void = () => {};
    const { services } = renderTranslate({
      configure: (p) => {
        p.picker.pdfReplies.push({ path: "/docs/Contract.pdf", name: "Contract.pdf" });
        p.files.files.set("/docs/Contract.pdf", fakePdf(2, 1520));
      },
    });
    const microsoft = services.microsoftTranslator;
    microsoft.uploadStatus = new Promise((_resolve, reject) => (failUpload = reject));

    await user.click(screen.getByRole("button", { name: "Choose a file" }));
    await waitFor(() => expect(microsoft.transfers).toHaveLength(1));
    act(() => microsoft.transfers[0]!.onWaiting!(true));
    expect(screen.getByRole("status")).toHaveTextContent("Waiting for a connection");
    act(() => microsoft.transfers[0]!.onWaiting!(false));
    expect(screen.queryByText("Waiting for a connection")).not.toBeInTheDocument();

    act(() => failUpload(new TransferStalledError()));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "The connection is too slow to upload the document.",
    );
    expect(screen.getByText("Contract")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Translate" })).not.toBeInTheDocument();

    microsoft.uploadStatus = 201;
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: "Translate" })).toBeInTheDocument();
    expect(microsoft.uploads).toHaveLength(2);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("closing the card brings back the choose section", async () => {
    const user = userEvent.setup();
    const { state } = renderTranslate();
    act(() => state.setState({ ...pickedDocument, translateEnabled: true }));

    await user.click(screen.getByRole("button", { name: "Close document" }));
    expect(screen.getByRole("button", { name: "Choose a file" })).toBeInTheDocument();
    expect(screen.queryByText("Quarterly report")).not.toBeInTheDocument();
  });

  it.each([
    [".pdf", "PDF"],
    ["", "PDF"],
    [".docx", "Document"],
    [".rtf", "Document"],
    [".pptx", "Presentation"],
    [".ppt", "Presentation"],
    [".xlsx", "Spreadsheet"],
    [".ods", "Spreadsheet"],
    [".txt", "Text"],
    [".md", "Text"],
    [".html", "Web page"],
  ])("shows a %j document with the icon of its kind, labelled %j", (fileExtension, label) => {
    const { state } = renderTranslate();
    act(() => state.setState({ ...pickedDocument, fileExtension }));
    const icon = screen.getByRole("img", { name: label });
    expect(icon.closest(".document-card")).not.toBeNull();
    // The icon's drawing is that of its kind: the same for the formats of one kind, another for each kind.
    const drawing = icon.querySelector("path")?.getAttribute("d");
    act(() => state.setState({ fileExtension: ".pdf" }));
    const pdfDrawing = screen.getByRole("img", { name: "PDF" }).querySelector("path")?.getAttribute("d");
    expect(drawing === pdfDrawing).toBe(label === "PDF");
  });
});

describe("the alert dialog", () => {
  it("ends the waiting view, shows title and message, and closes with OK", async () => {
    const user = userEvent.setup();
    const { state } = renderTranslate();
    act(() => state.setState({ ...pickedDocument, translateEnabled: true, translating: true }));
    expect(screen.getByText("Translating... Please wait")).toBeInTheDocument();

    let closed = false;
    act(() => void state._dialogBuilder("Translation failed", "Unknown error").then(() => (closed = true)));
    expect(screen.queryByText("Translating... Please wait")).not.toBeInTheDocument();
    const dialog = screen.getByRole("dialog", { name: "Translation failed" });
    expect(within(dialog).getByText("Unknown error")).toBeInTheDocument();

    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Translate" })).toBeInTheDocument();
  });
});

describe("the editor link", () => {
  it.each([
    { ui: "German", locales: ["de-DE"], sent: "de" },
    { ui: "Urdu", locales: ["ur-PK"], sent: "ur" },
    { ui: "Traditional Chinese", locales: ["zh-TW"], sent: "zh-Hant" },
  ])("with a $ui UI opens the web editor with dvlanguage=$sent", async ({ locales, sent }) => {
    const user = userEvent.setup();
    const { platform } = renderInApp(<Translate />, createTestApp({ locales }));

    await user.click(screen.getByRole("button", { name: /Quillet/ }));
    await waitFor(() => expect(platform.browserTab.opened).not.toEqual([]));
    expect(platform.browserTab.opened).toEqual([
      {
        url: `${config.webEditorAddress}/?dvlanguage=${sent}&trafficfromapp=${config.editorTrafficId}`,
        options: expect.objectContaining({
          shareState: "off",
          showTitle: true,
          urlBarHidingEnabled: true,
          instantAppsEnabled: false,
          keepAlive: false,
          trustedWebActivity: true,
          additionalTrustedOrigins: [],
        }),
      },
    ]);
  });
});

describe("the language pickers", () => {
  const optionNames = () => screen.getAllByRole("option").map((option) => option.textContent);

  it("list the sorted names, with Detect language and English selected", async () => {
    const user = userEvent.setup();
    renderTranslate({ configure: withLanguageList });
    const source = screen.getByRole("combobox", { name: "Source language" });
    const target = screen.getByRole("combobox", { name: "Target language" });
    await waitFor(() => expect(source).toHaveTextContent("Detect language"));
    expect(target).toHaveTextContent("English");

    await user.click(source);
    expect(optionNames()).toEqual(["Detect language", "English", "French", "German", "euskara"]);
    await user.keyboard("{Escape}");
    await user.click(target);
    expect(optionNames()).toEqual(["English", "French", "German", "euskara"]);
  });

  it("set the selections to the lists' own objects", async () => {
    const user = userEvent.setup();
    const { state } = renderTranslate({ configure: withLanguageList });
    const source = screen.getByRole("combobox", { name: "Source language" });
    const target = screen.getByRole("combobox", { name: "Target language" });
    await waitFor(() => expect(source).toHaveTextContent("Detect language"));

    await user.click(source);
    await user.click(screen.getByRole("option", { name: "French" }));
    await user.click(target);
    await user.click(screen.getByRole("option", { name: "German" }));

    const { sourceLanguage, sourceLanguages, targetLanguage, targetLanguages } = state.get();
    expect(sourceLanguage).toBe(sourceLanguages.find((language) => language.languageCode === "fr"));
    expect(targetLanguage).toBe(targetLanguages.find((language) => language.languageCode === "de"));
    expect(source).toHaveTextContent("French");
    expect(target).toHaveTextContent("German");
  });

  it("have no entries while there is no list, and the screen stays usable", async () => {
    const user = userEvent.setup();
    const { platform } = renderTranslate();
    await waitFor(() => expect(platform.assets.reads).toContain("assets/google/en.json"));

    await user.click(screen.getByRole("combobox", { name: "Source language" }));
    expect(screen.queryByRole("option")).not.toBeInTheDocument();
    await user.keyboard("{Escape}");
    await user.click(screen.getByRole("button", { name: /Quillet/ }));
    await waitFor(() => expect(platform.browserTab.opened).not.toEqual([]));
  });
});

describe("finding a language by typing", () => {
  const withJapanese = (platform: FakePlatform) =>
    platform.assets.texts.set(
      "assets/google/en.json",
      JSON.stringify([
        { languageCode: "", displayName: "Detect language" },
        { languageCode: "en", displayName: "English" },
        { languageCode: "ja", displayName: "Japanese" },
        { languageCode: "jv", displayName: "Javanese" },
      ]),
    );

  it("leaves only the matching entries, and choosing one closes the picker", async () => {
    const user = userEvent.setup();
    const { state } = renderTranslate({ configure: withJapanese });
    const target = screen.getByRole("combobox", { name: "Target language" });
    await waitFor(() => expect(target).toHaveTextContent("English"));

    await user.click(target);
    await user.keyboard("ja");
    expect(optionTexts()).toEqual(["Japanese", "Javanese"]);
    await user.keyboard("p");
    expect(optionTexts()).toEqual(["Japanese"]);
    await user.keyboard("x");
    expect(screen.queryByRole("option")).not.toBeInTheDocument();
    expect(screen.getByText("No languages found")).toBeInTheDocument();
    await user.keyboard("{Backspace}{Enter}");

    expect(state.get().targetLanguage.languageCode).toBe("ja");
    expect(target).toHaveTextContent("Japanese");
    await waitFor(() => expect(screen.queryByRole("listbox")).not.toBeInTheDocument());
  });
});

const optionTexts = () => screen.queryAllByRole("option").map((option) => option.textContent);

describe("a document another app hands over", () => {
  it("shows its checked card and is uploaded only once the user confirms it there", async () => {
    const user = userEvent.setup();
    const { platform, services } = renderTranslate({
      configure: (platform) => platform.files.files.set("picked:/7/Shared letter.pdf", fakePdf(4)),
    });
    act(() => platform.incoming.receive({ path: "picked:/7/Shared letter.pdf", name: "Shared letter.pdf" }));
    expect(await screen.findByText("Shared letter")).toBeInTheDocument();
    expect(screen.getByText("4 pages")).toBeInTheDocument();
    expect(screen.getByText("Shared with Dokuvia")).toBeInTheDocument();
    await act(() => settle());
    expect(services.microsoftTranslator.uploads).toEqual([]);
    expect(screen.queryByRole("button", { name: "Translate" })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Upload and continue" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Translate" })).toBeInTheDocument());
    expect(services.microsoftTranslator.uploads).toHaveLength(1);
    expect(screen.queryByText("Shared with Dokuvia")).not.toBeInTheDocument();
  });

  it("replaces a card already uploaded, which offers nothing more", async () => {
    const user = userEvent.setup();
    const { platform, services, state } = renderTranslate({
      configure: (platform) => {
        platform.files.files.set("picked:/7/Mine.pdf", fakePdf(2));
        platform.files.files.set("picked:/8/Shared.pdf", fakePdf(5));
      },
    });
    await act(() => state.chooseFile(async () => ({ path: "picked:/7/Mine.pdf", name: "Mine.pdf" })));
    await waitFor(() => expect(screen.getByRole("button", { name: "Translate" })).toBeInTheDocument());
    act(() => platform.incoming.receive({ path: "picked:/8/Shared.pdf", name: "Shared.pdf" }));
    const confirm = await screen.findByRole("button", { name: "Upload and continue" });
    expect(screen.queryByRole("button", { name: "Translate" })).not.toBeInTheDocument();
    await user.click(confirm);
    expect(screen.getByText("Shared")).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole("button", { name: "Translate" })).toBeInTheDocument());
    const [mine, shared] = services.microsoftTranslator.uploads;
    expect(state.get().documentId).toBe(shared?.documentId);
    expect(shared?.documentId).not.toBe(mine?.documentId);
  });

  it("shows a name isolated and without the characters that would reorder it", async () => {
    const { platform } = renderTranslate({
      configure: (platform) => platform.files.files.set("picked:/9/x.pdf", fakePdf(1)),
    });
    act(() => platform.incoming.receive({ path: "picked:/9/x.pdf", name: "invoice\u202efdp.exe.pdf" }));
    const name = await screen.findByText("invoicefdp.exe");
    expect(name).toHaveAttribute("dir", "auto");
  });

  it("is not taken while a result is shown", async () => {
    const { platform, state } = renderTranslate({
      configure: (platform) => {
        platform.files.files.set(resultPath, fakePdf(3));
        platform.files.files.set("picked:/8/Other.pdf", fakePdf(2));
      },
    });
    act(() => state.setState({ ...pickedDocument, translatedFilePath: resultPath }));
    act(() => platform.incoming.receive({ path: "picked:/8/Other.pdf", name: "Other.pdf" }));
    await waitFor(() => expect(platform.log.lines.some((line) => /result mode/.test(line))).toBe(true));
    expect(state.get().fileName).toBe("Quarterly report");
  });
});

describe("Download", () => {
  it("names the saved file in a snackbar", async () => {
    const user = userEvent.setup();
    const { platform, state } = renderTranslate({
      configure: (platform) => {
        platform.files.files.set(resultPath, fakePdf(3));
        platform.files.files.set("/sdcard/Download/Quarterly report_de.pdf", fakePdf(1));
        platform.picker.folderReplies.push("/sdcard/Download");
      },
    });
    act(() => state.setState({ ...pickedDocument, translatedFilePath: resultPath }));
    await user.click(screen.getByRole("button", { name: "Download" }));
    expect(await screen.findByText("Saved as Quarterly report_de (1).pdf")).toBeInTheDocument();
    expect(platform.files.files.has("/sdcard/Download/Quarterly report_de (1).pdf")).toBe(true);
  });

  it("shows no snackbar when the folder choice is cancelled", async () => {
    const user = userEvent.setup();
    const { state } = renderTranslate({
      configure: (platform) => platform.files.files.set(resultPath, fakePdf(3)),
    });
    act(() => state.setState({ ...pickedDocument, translatedFilePath: resultPath }));
    await user.click(screen.getByRole("button", { name: "Download" }));
    await act(() => settle());
    expect(screen.queryByText(/Saved as/)).not.toBeInTheDocument();
  });
});

describe("Bilingual PDF", () => {
  const originalPath = resultPath.replace(/\/([^/]+)$/, "/originals/$1");

  async function pdfOfWidths(widths: number[]) {
    const document = await PDFDocument.create();
    for (const width of widths) document.addPage([width, 800]);
    return document.save();
  }

  it("is offered only while the original is kept", async () => {
    const { state } = renderTranslate({
      configure: (platform) => platform.files.files.set(resultPath, fakePdf(3)),
    });
    act(() => state.setState({ ...pickedDocument, translatedFilePath: resultPath }));
    expect(await screen.findByRole("button", { name: "Download" })).toBeInTheDocument();
    await act(() => settle());
    expect(screen.queryByRole("button", { name: "Bilingual PDF" })).not.toBeInTheDocument();
  });

  it("through Download saves original and translation page by page under a -bilingual name", async () => {
    const user = userEvent.setup();
    const translation = await pdfOfWidths([201, 202]);
    const original = await pdfOfWidths([101, 102]);
    const { platform, state } = renderTranslate({
      configure: (platform) => {
        platform.files.files.set(resultPath, translation);
        platform.files.files.set(originalPath, original);
        platform.picker.folderReplies.push("/sdcard/Download");
      },
    });
    act(() => state.setState({ ...pickedDocument, translatedFilePath: resultPath }));
    await user.click(await screen.findByRole("button", { name: "Bilingual PDF" }));
    await user.click(screen.getByRole("menuitem", { name: "Download" }));
    expect(await screen.findByText("Saved as Quarterly report_de-bilingual.pdf")).toBeInTheDocument();
    const saved = platform.files.files.get("/sdcard/Download/Quarterly report_de-bilingual.pdf")!;
    const pages = (await PDFDocument.load(saved)).getPages().map((page) => page.getWidth());
    expect(pages).toEqual([101, 201, 102, 202]);

    await user.click(screen.getByRole("button", { name: "More options" }));
    await user.click(screen.getByRole("menuitem", { name: "Delete" }));
    await act(() => state.recentList.commitRemove());
    expect([...platform.files.files.keys()]).toEqual(["/sdcard/Download/Quarterly report_de-bilingual.pdf"]);
  });

  it("through Share hands the bilingual copy to the share sheet", async () => {
    const user = userEvent.setup();
    const translation = await pdfOfWidths([201]);
    const original = await pdfOfWidths([101]);
    const { platform, state } = renderTranslate({
      configure: (platform) => {
        platform.files.files.set(resultPath, translation);
        platform.files.files.set(originalPath, original);
      },
    });
    act(() => state.setState({ ...pickedDocument, translatedFilePath: resultPath }));
    await user.click(await screen.findByRole("button", { name: "Bilingual PDF" }));
    await user.click(screen.getByRole("menuitem", { name: "Share" }));
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    const shared = platform.share.shared[0]!.file!;
    expect(shared).toMatch(/\/bilingual\/Quarterly report_de-bilingual\.pdf$/);
    expect((await PDFDocument.load(platform.files.files.get(shared)!)).getPageCount()).toBe(2);
  });
});

describe("the recent translations list", () => {
  const failedRun = {
    documentId: "failed-run",
    documentName: "broken",
    fileExtension: ".pdf",
    sourceLanguage: "",
    targetLanguage: "fr",
    pageCount: 4,
    jobId: "job-9",
    provider: "microsoft",
    stage: "failed",
    startedAt: 1_000,
  };
  const withHistory = (platform: FakePlatform) => {
    platform.files.files.set("/storage/app/report_de.pdf", fakePdf(2));
    void platform.records.set(`run:${failedRun.documentId}`, JSON.stringify(failedRun));
  };
  const recentList = () => screen.findByRole("list", { name: "Recent translations" });

  it("offers results to open, fades what is not a file, and deletes all but runs under way", async () => {
    const { state } = renderTranslate({ configure: withHistory });
    const list = within(await recentList());
    await waitFor(() => expect(list.getAllByRole("listitem")).toHaveLength(2));
    act(() =>
      state.setState({
        recent: [
          ...state.get().recent,
          { key: "running", kind: "underway", name: "running", date: 2_000, stage: "translating" },
        ],
      }),
    );
    for (const [name, opens, deletable] of [
      ["report_de", true, true],
      ["broken", false, true],
      ["running", false, false],
    ] as const) {
      const entry = list.getByRole("button", { name: new RegExp(`^${name}`) });
      expect(entry.matches(":disabled"), name).toBe(!opens);
      expect(list.queryByRole("button", { name: `Delete: ${name}` }) !== null, name).toBe(deletable);
    }
    expect(list.getByRole("button", { name: /^broken/ })).toHaveTextContent("French · Translation failed");

    await userEvent.setup().click(list.getByRole("button", { name: /^report_de/ }));
    expect(await screen.findByRole("button", { name: "Download" })).toBeInTheDocument();
    expect(state.get().translatedFilePath).toBe("/storage/app/report_de.pdf");
  });

  it("takes a deleted entry off at once and brings it back with Undo", async () => {
    const user = userEvent.setup();
    const { platform } = renderTranslate({ configure: withHistory });
    const list = within(await recentList());
    await user.click(await list.findByRole("button", { name: "Delete: report_de" }));
    expect(list.queryByRole("button", { name: /^report_de/ })).not.toBeInTheDocument();
    expect(await screen.findByText("Translation deleted")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Undo" }));
    expect(await list.findByRole("button", { name: /^report_de/ })).toBeEnabled();
    expect(platform.files.files.has("/storage/app/report_de.pdf")).toBe(true);
  });
});

describe("the swap button between the pickers", () => {
  const swap = () => screen.getByRole("button", { name: "Swap languages" });
  const chosen = (state: { get(): TranslateFields }) => {
    const { sourceLanguage, targetLanguage } = state.get();
    return [sourceLanguage.languageCode, targetLanguage.languageCode];
  };

  it("swaps source and target, shows both and keeps the pair for the next start", async () => {
    const user = userEvent.setup();
    const { state, platform } = renderTranslate({ configure: withLanguageList });
    const source = screen.getByRole("combobox", { name: "Source language" });
    const target = screen.getByRole("combobox", { name: "Target language" });
    await waitFor(() => expect(target).toHaveTextContent("English"));
    await user.click(source);
    await user.click(screen.getByRole("option", { name: "French" }));
    await user.click(target);
    await user.click(screen.getByRole("option", { name: "German" }));

    await user.click(swap());
    expect(chosen(state)).toEqual(["de", "fr"]);
    expect([source.textContent, target.textContent]).toEqual(["German", "French"]);
    // Each is its own list's entry, so the pickers show them as chosen.
    expect(state.get().sourceLanguages).toContain(state.get().sourceLanguage);
    expect(state.get().targetLanguages).toContain(state.get().targetLanguage);
    await waitFor(() =>
      expect(JSON.parse(platform.preferences.values.get("dokuvia.languagePair") ?? "null")).toEqual({
        source: "de",
        target: "fr",
      }),
    );

    await user.click(swap());
    expect(chosen(state)).toEqual(["fr", "de"]);
  });

  it("is disabled while the source is Detect language, and enabled once a language is chosen", async () => {
    const user = userEvent.setup();
    const { state } = renderTranslate({ configure: withLanguageList });
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Source language" })).toHaveTextContent("Detect language"),
    );
    expect(swap()).toBeDisabled();
    state.swapLanguages();
    expect(chosen(state)).toEqual(["", "en"]);

    await user.click(screen.getByRole("combobox", { name: "Source language" }));
    await user.click(screen.getByRole("option", { name: "French" }));
    expect(swap()).toBeEnabled();
  });
});

describe("a picker opened", () => {
  it.each(["Source language", "Target language"])(
    "%s: choosing the language already chosen closes it and changes nothing",
    async (name) => {
      const user = userEvent.setup();
      const { state } = renderTranslate({ configure: withLanguageList });
      const picker = screen.getByRole("combobox", { name });
      await waitFor(() => expect(picker).not.toHaveTextContent(/^$/));
      const before = [state.get().sourceLanguage, state.get().targetLanguage];

      await user.click(picker);
      await user.click(screen.getByRole("option", { name: picker.textContent ?? "" }));
      await waitFor(() => expect(screen.queryByRole("listbox")).not.toBeInTheDocument());
      expect(picker).toHaveAttribute("aria-expanded", "false");
      expect([state.get().sourceLanguage, state.get().targetLanguage]).toEqual(before);
    },
  );

  it.each([
    ["its own name", "Deutsch", ["German"]],
    ["its own name in its script", "日本語", ["Japanese"]],
    ["its code", "el", ["Greek"]],
  ])("finds a language by %s (%s)", async (_, typed, expected) => {
    const user = userEvent.setup();
    renderTranslate({
      configure: (platform) =>
        platform.assets.texts.set(
          "assets/google/en.json",
          JSON.stringify([
            { languageCode: "", displayName: "Detect language" },
            { languageCode: "en", displayName: "English" },
            { languageCode: "de", displayName: "German" },
            { languageCode: "ja", displayName: "Japanese" },
            { languageCode: "el", displayName: "Greek" },
          ]),
        ),
    });
    const target = screen.getByRole("combobox", { name: "Target language" });
    await waitFor(() => expect(target).toHaveTextContent("English"));
    await user.click(target);
    await user.keyboard(typed);
    expect(optionTexts()).toEqual(expected);
  });
});

describe("the recent list's target languages", () => {
  const doneRun = {
    documentId: "done-run",
    documentName: "letter_de",
    fileExtension: ".pdf",
    sourceLanguage: "",
    targetLanguage: "de",
    pageCount: 7,
    jobId: "job-7",
    provider: "microsoft",
    startedAt: 1_000,
  };
  const withGermanResult = (list?: [string, string]) => (platform: FakePlatform) => {
    platform.files.files.set("/storage/app/letter_de.pdf", fakePdf(7));
    void platform.records.set(
      "run:done-run",
      JSON.stringify({
        ...doneRun,
        stage: "done",
        resultPath: "/storage/app/letter_de.pdf",
      }),
    );
    if (list)
      platform.assets.texts.set(
        list[0],
        JSON.stringify([
          { languageCode: "", displayName: "-" },
          { languageCode: "de", displayName: list[1] },
        ]),
      );
  };
  /** The detail line's isolated pieces, in order. */
  const detailPieces = async () => {
    const entry = await screen.findByRole("button", { name: /^letter_de/ });
    await waitFor(() => expect(entry.querySelectorAll("bdi").length).toBeGreaterThan(2));
    return [...entry.querySelectorAll("bdi")].map((piece) => piece.textContent);
  };

  it.each([
    {
      ui: "English, from the list",
      locales: ["en-US"],
      list: ["assets/google/en.json", "German"],
      name: "German",
      pages: "7 pages",
    },
    {
      ui: "German, before any list",
      locales: ["de-DE"],
      list: undefined,
      name: "Deutsch",
      pages: "7 Seiten",
    },
    {
      ui: "Arabic, from the list",
      locales: ["ar"],
      list: ["assets/google/ar.json", "الألمانية"],
      name: "الألمانية",
      pages: "7 صفحات",
    },
  ] as const)(
    "name it in the UI language ($ui), each piece isolated",
    async ({ locales, list, name, pages }) => {
      renderTranslate({ locales: [...locales], configure: withGermanResult(list && [list[0], list[1]]) });
      if (list) await waitFor(async () => expect((await detailPieces())[0]).toBe(name));
      const [language, count, date] = await detailPieces();
      expect([language, count]).toEqual([name, pages]);
      expect(date).not.toBe("");
      expect(screen.getByRole("button", { name: /^letter_de/ })).not.toHaveTextContent(/\bde\b/);
    },
  );
});
