// The intake check against what the services take: size and protection.
import { PDFDocument, PDFHexString } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { azureLimits } from "../../cloud/service_limits";
import { bytesSource } from "../../lib/bytes_source";
import { refusalOf } from "./preflight";

async function makeDocument(opts: { encrypted?: boolean; objectStreams?: boolean } = {}) {
  const doc = await PDFDocument.create();
  doc.addPage([300, 300]);
  if (opts.encrypted === true) {
    const context = doc.context;
    // Owner password only: readers open it without asking, yet it is encrypted.
    const encrypt = context.obj({
      Filter: "Standard",
      V: 1,
      R: 2,
      O: PDFHexString.of("5a".repeat(32)),
      P: -4,
    });
    context.trailerInfo.Encrypt = context.register(encrypt);
  }
  return doc.save({ useObjectStreams: opts.objectStreams ?? false });
}

/** A document padded to `length` bytes after its end, as large files carry images. */
function paddedTo(bytes: Uint8Array, length: number) {
  const padded = new Uint8Array(length);
  padded.set(bytes);
  return padded;
}

function passwordException() {
  const error = new Error("No password given");
  error.name = "PasswordException";
  return error;
}

describe("refusalOf", () => {
  it.each([
    { name: "an ordinary document", bytes: () => makeDocument(), refusal: null },
    {
      name: "an encrypted one (xref table)",
      bytes: () => makeDocument({ encrypted: true }),
      refusal: "locked",
    },
    {
      name: "an encrypted one (xref stream)",
      bytes: () => makeDocument({ encrypted: true, objectStreams: true }),
      refusal: "locked",
    },
    {
      name: "one of exactly 40 MB",
      bytes: async () => paddedTo(await makeDocument(), azureLimits.maxDocumentBytes),
      refusal: null,
    },
    {
      name: "one a byte over 40 MB",
      bytes: async () => paddedTo(await makeDocument(), azureLimits.maxDocumentBytes + 1),
      refusal: "too-large",
    },
  ])("counted: $name gives $refusal", async ({ bytes, refusal }) => {
    expect(await refusalOf(bytesSource(await bytes()))).toBe(refusal);
  });

  it("refuses a document the counter could not open without its password, and only that failure", async () => {
    const document = bytesSource(await makeDocument());
    expect(await refusalOf(document, passwordException())).toBe("protected");
    expect(await refusalOf(document, new Error("Invalid PDF structure."))).toBeNull();
  });
});
