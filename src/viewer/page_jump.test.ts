import { describe, expect, it } from "vitest";
import { pageNumberFrom } from "./page_jump";

describe("a typed page number", () => {
  it.each([
    ["1", 1],
    ["20", 20],
    [" 7 ", 7],
    ["007", 7],
    ["0", null],
    ["21", null],
    ["-3", null],
    ["7.5", null],
    ["1e1", null],
    ["seven", null],
    ["", null],
    ["٣", null],
  ])("%j in a 20-page document is page %s", (text, page) => {
    expect(pageNumberFrom(text, 20)).toBe(page);
  });
});
