import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { fakePdf, fakePhoto, settle, type FakePlatform } from "../../platform/fake";
import { renderTranslate } from "../../test/render";

const folder = "/storage/app";
const originalOf = (path: string) => path.replace(/\/([^/]+)$/, "/originals/$1");

/** A Word package with one paragraph per text, the first styled as a heading. */
function docx(...paragraphs: string[]) {
  const body = paragraphs
    .map(
      (text, index) =>
        `<w:p>${index === 0 ? '<w:pPr><w:pStyle w:val="Heading1"/></w:pPr>' : ""}<w:r><w:t>${text}</w:t></w:r></w:p>`,
    )
    .join("");
  return zipSync({
    "[Content_Types].xml": strToU8(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    "_rels/.rels": strToU8(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    "word/document.xml": strToU8(
      '<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
        `<w:body>${body}<w:sectPr/></w:body></w:document>`,
    ),
  });
}

/** A presentation package with the given number of slides. */
function pptx(slides: number) {
  const entries: Record<string, Uint8Array> = { "[Content_Types].xml": strToU8("<Types/>") };
  for (let n = 1; n <= slides; n++) entries[`ppt/slides/slide${n}.xml`] = strToU8("<p:sld/>");
  entries["ppt/slides/_rels/slide1.xml.rels"] = strToU8("<Relationships/>");
  return zipSync(entries);
}

/** Shows the result at the path in result mode, with the files the test gives (an original by `.original`). */
function showResult(
  path: string,
  files: Record<string, Uint8Array>,
  configure?: (platform: FakePlatform) => void,
) {
  const rendered = renderTranslate({
    configure: (platform) => {
      for (const [at, bytes] of Object.entries(files)) platform.files.files.set(at, bytes);
      configure?.(platform);
    },
  });
  act(() => rendered.state.setState({ translatedFilePath: path, fileName: "report", filePicked: true }));
  return rendered;
}

describe("a Word result", () => {
  const path = `${folder}/report_de.docx`;

  it("is rendered in the app with its page indicator", async () => {
    showResult(path, { [path]: docx("Jahresbericht", "Umsatz stieg") });
    expect(await screen.findByText("Jahresbericht")).toBeInTheDocument();
    expect(screen.getByText("Umsatz stieg")).toBeInTheDocument();
    expect(await screen.findByRole("status", { name: "Page 1 of 1" })).toBeInTheDocument();
  });

  it("shows its kept original beside it, side by side", async () => {
    const user = userEvent.setup();
    showResult(path, { [path]: docx("Jahresbericht"), [originalOf(path)]: docx("Annual report") });
    await screen.findByText("Jahresbericht");
    await user.click(await screen.findByRole("button", { name: "Side by side" }));
    expect(await screen.findByText("Annual report")).toBeInTheDocument();
    expect(screen.getByText("Jahresbericht")).toBeInTheDocument();
  });
});

describe("a text result", () => {
  it.each([
    { case: "plain text", name: "notes_de.txt", text: "Erste Zeile\nzweite Zeile" },
    {
      case: "Markdown, as written",
      name: "readme_de.md",
      text: "# Titel\n![Bild](http://example.com/a.png)",
    },
  ])("shows $case", async ({ name, text }) => {
    const path = `${folder}/${name}`;
    const { container } = showResult(path, { [path]: strToU8(text) });
    expect(
      await screen.findByText((_, node) => node?.tagName === "PRE" && node.textContent === text),
    ).toBeVisible();
    expect(container.ownerDocument.querySelector("img")).toBeNull();
  });

  it("shows HTML's text with nothing in it run or fetched", async () => {
    const path = `${folder}/page_de.html`;
    const html =
      '<html><head><link rel="stylesheet" href="http://example.com/s.css"><style>@import url(http://example.com/i.css);</style></head>' +
      '<body><h1 onclick="window.clicked = true">Willkommen</h1><script>window.ran = true</script>' +
      '<img src="http://example.com/tracker.png" alt="Spur"><p style="background:url(http://example.com/b.png)">Text</p>' +
      '<iframe src="http://example.com/"></iframe><a href="http://example.com/">Verweis</a>' +
      '<img srcset="http://example.com/x.png 2x"><video poster="http://example.com/p.png"></video></body></html>';
    showResult(path, { [path]: strToU8(html) });
    const heading = await screen.findByRole("heading", { name: "Willkommen" });
    const shown = heading.parentElement!;
    expect(within(shown).getByText("Verweis")).toBeInTheDocument();
    expect(
      shown.querySelectorAll("script, style, link, iframe, video, [style], [srcset], [href], [onclick]"),
    ).toHaveLength(0);
    for (const image of shown.querySelectorAll("img")) expect(image.getAttribute("src")).toBeNull();
    await userEvent.setup().click(heading);
    expect((window as unknown as Record<string, unknown>).ran).toBeUndefined();
    expect((window as unknown as Record<string, unknown>).clicked).toBeUndefined();
  });
});

describe("a presentation result", () => {
  const path = `${folder}/deck_de.pptx`;

  it("shows its card with its slides and opens with another app", async () => {
    const user = userEvent.setup();
    const bytes = pptx(3);
    const { platform } = showResult(path, { [path]: bytes });
    const card = await screen.findByRole("region", { name: "deck_de.pptx" });
    expect(await within(card).findByText(/Presentation · .* · 3 slides/)).toBeInTheDocument();
    await user.click(within(card).getByRole("button", { name: "Open with…" }));
    await waitFor(() =>
      expect(platform.opener.opened).toEqual([
        {
          path,
          mimeType: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
          chooserTitle: "Open with…",
        },
      ]),
    );
  });

  it("says so when no app can open it", async () => {
    const user = userEvent.setup();
    showResult(path, { [path]: pptx(1) }, (platform) => (platform.opener.failure = new Error("NO_APP")));
    const card = await screen.findByRole("region", { name: "deck_de.pptx" });
    await user.click(within(card).getByRole("button", { name: "Open with…" }));
    expect(await screen.findByText("No app on this device can open this file.")).toBeInTheDocument();
  });
});

describe("result mode's controls by kind", () => {
  it.each([
    { name: "report_de.docx", bytes: () => docx("Bericht") },
    { name: "page_de.html", bytes: () => strToU8("<p>Seite</p>") },
    { name: "deck_de.pptx", bytes: () => pptx(2) },
    { name: "sheet_de.xlsx", bytes: () => zipSync({ "xl/worksheets/sheet1.xml": strToU8("<worksheet/>") }) },
  ])(
    "offer no bilingual PDF for $name, but Open with… beside Download and Share",
    async ({ name, bytes }) => {
      const path = `${folder}/${name}`;
      showResult(path, { [path]: bytes(), [originalOf(path)]: bytes() });
      expect(await screen.findByRole("button", { name: "Download" })).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "Share" })).toBeInTheDocument();
      expect(screen.getAllByRole("button", { name: "Open with…" }).length).toBeGreaterThan(0);
      await act(() => settle());
      expect(screen.queryByRole("button", { name: "Bilingual PDF" })).not.toBeInTheDocument();
    },
  );

  it("keep the bilingual PDF and no Open with… for a PDF", async () => {
    const path = `${folder}/report_de.pdf`;
    showResult(path, { [path]: fakePdf(2), [originalOf(path)]: fakePdf(2) });
    expect(await screen.findByRole("button", { name: "Bilingual PDF" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Open with…" })).not.toBeInTheDocument();
  });
});

describe("the recent translations list", () => {
  it("shows each entry's kind, and opens a presentation as its card", async () => {
    const user = userEvent.setup();
    renderTranslate({
      configure: (platform) => {
        platform.files.files.set(`${folder}/report_de.pdf`, fakePdf(1));
        platform.files.files.set(`${folder}/deck_de.pptx`, pptx(2));
        platform.files.files.set(`${folder}/notes.bin`, strToU8("not a document"));
      },
    });
    const recent = await screen.findByRole("list", { name: "Recent translations" });
    const entries = within(recent).getAllByRole("button", { name: /^(?!Delete).*_de/ });
    expect(entries.map((entry) => entry.textContent?.startsWith("PPTX") ?? false).sort()).toEqual([
      false,
      true,
    ]);
    expect(within(recent).queryByText(/notes/)).not.toBeInTheDocument();
    await user.click(within(recent).getByRole("button", { name: /^PPTX.*deck_de/ }));
    expect(await screen.findByRole("region", { name: "deck_de.pptx" })).toBeInTheDocument();
  });
});

describe("taking photos with the camera", () => {
  it("makes the pages taken, in order, into one PDF on the document card", async () => {
    const user = userEvent.setup();
    const [first, second] = [fakePhoto(1), fakePhoto(2)];
    const { platform } = renderTranslate({ configure: (p) => p.camera.replies.push(first, second) });
    await user.click(screen.getByRole("button", { name: "Take a photo" }));
    expect(await screen.findByRole("status")).toHaveTextContent("1 pages");
    await user.click(screen.getByRole("button", { name: "Take another" }));
    expect(await screen.findByRole("status")).toHaveTextContent("2 pages");
    await user.click(screen.getByRole("button", { name: "Done" }));

    expect(await screen.findByText(/^photos-\d{8}-\d{4}$/)).toBeInTheDocument();
    expect(screen.getByText("2 pages")).toBeInTheDocument();
    expect(platform.camera.documents.map(({ photos }) => photos)).toEqual([[first, second]]);
    await waitFor(() => expect(platform.camera && platform.http).toBeDefined());
  });

  it.each([
    {
      case: "backing out of the first photo leaves the empty screen as it was",
      replies: [null],
      status: null,
    },
    {
      case: "backing out of another photo keeps the pages taken",
      replies: [fakePhoto(1), null],
      status: "1 pages",
    },
  ])("$case", async ({ replies, status }) => {
    const user = userEvent.setup();
    const { platform, state } = renderTranslate({ configure: (p) => p.camera.replies.push(...replies) });
    await user.click(screen.getByRole("button", { name: "Take a photo" }));
    if (replies.length > 1) await user.click(await screen.findByRole("button", { name: "Take another" }));
    await act(() => settle());
    if (status === null) {
      expect(screen.getByRole("button", { name: "Choose a file" })).toBeInTheDocument();
      expect(screen.queryByRole("status")).not.toBeInTheDocument();
    } else {
      expect(screen.getByRole("status")).toHaveTextContent(status);
    }
    expect(state.get().filePicked).toBe(false);
    expect(platform.camera.documents).toEqual([]);
  });

  it("Cancel drops the pages taken", async () => {
    const user = userEvent.setup();
    const { platform } = renderTranslate({ configure: (p) => p.camera.replies.push(fakePhoto(1)) });
    await user.click(screen.getByRole("button", { name: "Take a photo" }));
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(await screen.findByRole("button", { name: "Choose a file" })).toBeInTheDocument();
    expect(platform.camera.documents).toEqual([]);
  });
});
