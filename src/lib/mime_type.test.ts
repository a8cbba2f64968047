import { describe, expect, it } from "vitest";
import { mimeTypeOf } from "./mime_type";

describe("the media type of a file name", () => {
  it.each([
    ["Report_de.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["Deck_de.PPTX", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    ["Budget_de.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["Letter.odt", "application/vnd.oasis.opendocument.text"],
    ["Old.doc", "application/msword"],
    ["notes.md", "text/markdown"],
    ["scan_de.pdf", "application/pdf"],
    ["photo.jpg", "image/jpeg"],
    ["no extension", undefined],
    ["archive.unknownext", undefined],
  ])("%j is %j", async (name, type) => {
    expect(await mimeTypeOf(name)).toBe(type);
  });
});
