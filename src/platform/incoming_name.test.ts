import { describe, expect, it } from "vitest";
import { incomingPdfName, IncomingQueue } from "./incoming_name";
import { toPickedFile } from "./native/incoming";
import { pickedDocument } from "./native/paths";
import { Registry } from "./web/registry";
import { parseWebPath } from "./web/paths";

describe("the name of a handed-over document", () => {
  it.each([
    ["Report.pdf", "Report.pdf"],
    ["Report.PDF", "Report.PDF"],
    ["Report", "Report.pdf"],
    ["", "document.pdf"],
    [null, "document.pdf"],
    ["..", "document.pdf"],
    ["../../etc/passwd", ".._.._etc_passwd.pdf"],
    ["a\\b/c.pdf", "a_b_c.pdf"],
    ["line\nbreak.pdf", "line_break.pdf"],
  ])("%j enters intake as %j", (given, expected) => {
    const name = incomingPdfName(given);
    expect(name).toBe(expected);
    // The name is one segment of a picked path, whatever the other app sent.
    expect(parseWebPath(`picked:/1/${name}`)).toEqual({ kind: "picked", id: 1, name });
  });
});

describe("documents that arrive before anyone listens", () => {
  it("are kept for the first listener, then handed over as they come, each once", () => {
    const queue = new IncomingQueue<string>();
    queue.push("early");
    const heard: string[] = [];
    const stop = queue.listen((item) => heard.push(item));
    queue.push("later");
    stop();
    queue.push("after");
    expect(heard).toEqual(["early", "later"]);
    const next: string[] = [];
    queue.listen((item) => next.push(item));
    expect(next).toEqual(["after"]);
  });
});

describe("a document the Android shell reports", () => {
  it("becomes a picked path that reads from its content URI", () => {
    const documents = new Registry<{ uri: string; size: number }>();
    const uri = "content://com.android.providers.downloads.documents/document/42";
    const file = toPickedFile({ uri, name: "Invoice", size: -1 }, documents);
    expect(file.name).toBe("Invoice.pdf");
    expect(pickedDocument(file.path, documents)).toEqual({ uri, size: 0 });
  });
});
