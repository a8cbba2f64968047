import { describe, expect, it } from "vitest";
import { fallbackRequested } from "./download";
import { baseName, parseWebPath } from "./paths";

describe("web paths", () => {
  it.each([
    ["picked:/3/report.PDF", { kind: "picked", id: 3, name: "report.PDF" }],
    ["picked:/12/a b.v2.pdf", { kind: "picked", id: 12, name: "a b.v2.pdf" }],
    ["opfs:/results", { kind: "opfs", segments: ["results"] }],
    ["opfs:/results/report_de.pdf", { kind: "opfs", segments: ["results", "report_de.pdf"] }],
    ["opfs:/results//x.pdf", { kind: "opfs", segments: ["results", "x.pdf"] }],
    ["folder:/2", { kind: "folder", id: 2, segments: [] }],
    ["folder:/2/report_de.pdf", { kind: "folder", id: 2, segments: ["report_de.pdf"] }],
    ["download:", { kind: "download", segments: [] }],
    ["download:/report_de.pdf", { kind: "download", segments: ["report_de.pdf"] }],
  ])("reads %s", (path, expected) => {
    expect(parseWebPath(path)).toEqual(expected);
  });

  it.each([
    "/tmp/report.pdf",
    "report.pdf",
    "picked:/x/report.pdf",
    "picked:/3",
    "picked:/3/dir/report.pdf",
    "folder:/",
    "download:/a/b.pdf",
    "opfs:results",
    "https://example.com/a.pdf",
  ])("refuses %s", (path) => {
    expect(() => parseWebPath(path)).toThrow();
  });

  it.each([
    ["picked:/1/Report.PDF", "Report.PDF"],
    ["opfs:/results/report_de.pdf", "report_de.pdf"],
    ["download:/report_de.pdf", "report_de.pdf"],
  ])("names the file of %s", (path, name) => {
    expect(baseName(path)).toBe(name);
  });

  it.each(["opfs:/", "download:", "folder:/1"])("has no file name for the folder %s", (path) => {
    expect(() => baseName(path)).toThrow();
  });
});

describe("download fallback flag", () => {
  it.each<[string | null, string, boolean]>([
    [null, "", false],
    ["1", "", true],
    ["true", "", true],
    ["", "", true],
    ["0", "", false],
    ["false", "", false],
    [null, "?downloadFallback", true],
    [null, "?lang=de&downloadFallback=1", true],
    [null, "?downloadFallback=0", false],
    [null, "?downloadFallbacks=1", false],
    ["0", "?downloadFallback=1", true],
  ])("stored %j with query %j forces it: %s", (stored, search, forced) => {
    expect(fallbackRequested(stored, search)).toBe(forced);
  });
});
