// The document formats the backend grants, checks and releases blobs for: by extension, the content type, what
// Azure writes back, and how the first bytes of the format look. A copy of the app's table
// (src/cloud/document_formats.ts); a test under dev/ fails when the two differ.
import { HttpsError } from "firebase-functions/v2/https";

/** How the first bytes of a document of the format look. */
export type SignatureKind = "pdf" | "zip" | "rtf" | "text" | "ole2";

export interface BackendFormat {
  contentType: string;
  /** The extension of what Azure's batch translation writes for the format. */
  azureOutput: string;
  signature: SignatureKind;
}

export const BACKEND_FORMATS: Readonly<Record<string, BackendFormat>> = {
  pdf: { contentType: "application/pdf", azureOutput: "pdf", signature: "pdf" },
  docx: {
    contentType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    azureOutput: "docx",
    signature: "zip",
  },
  pptx: {
    contentType: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    azureOutput: "pptx",
    signature: "zip",
  },
  xlsx: {
    contentType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    azureOutput: "xlsx",
    signature: "zip",
  },
  odt: { contentType: "application/vnd.oasis.opendocument.text", azureOutput: "docx", signature: "zip" },
  odp: {
    contentType: "application/vnd.oasis.opendocument.presentation",
    azureOutput: "pptx",
    signature: "zip",
  },
  ods: {
    contentType: "application/vnd.oasis.opendocument.spreadsheet",
    azureOutput: "xlsx",
    signature: "zip",
  },
  rtf: { contentType: "application/rtf", azureOutput: "docx", signature: "rtf" },
  txt: { contentType: "text/plain", azureOutput: "txt", signature: "text" },
  html: { contentType: "text/html", azureOutput: "html", signature: "text" },
  htm: { contentType: "text/html", azureOutput: "html", signature: "text" },
  md: { contentType: "text/markdown", azureOutput: "md", signature: "text" },
  markdown: { contentType: "text/markdown", azureOutput: "md", signature: "text" },
  doc: { contentType: "application/msword", azureOutput: "docx", signature: "ole2" },
  ppt: { contentType: "application/vnd.ms-powerpoint", azureOutput: "pptx", signature: "ole2" },
  xls: { contentType: "application/vnd.ms-excel", azureOutput: "xlsx", signature: "ole2" },
};

/** The extension a caller names, checked against the list; refuses any other with invalid-argument. */
export function requireExtension(value: string): string {
  if (!Object.hasOwn(BACKEND_FORMATS, value)) {
    throw new HttpsError("invalid-argument", "This kind of document is not taken.");
  }
  return value;
}

/** The format of a checked extension. */
export function formatOf(extension: string): BackendFormat {
  const format = BACKEND_FORMATS[requireExtension(extension)];
  if (format === undefined) throw new HttpsError("invalid-argument", "This kind of document is not taken.");
  return format;
}

/** The blob of a document's source, its result or its Google copy, under the document's own extension. */
export const documentBlobName = (documentId: string, extension = "pdf"): string =>
  `${documentId}/file.${extension}`;

/** The name of one document blob's file: "file." and an extension of the list. */
export const isDocumentFileName = (file: string): boolean =>
  file.startsWith("file.") && Object.hasOwn(BACKEND_FORMATS, file.slice("file.".length));

/** How far into the document the signature is looked for: PDF readers take the header within 1024 bytes. */
export const SIGNATURE_WINDOW = 1024;

const OLE2 = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** Whether the document's first bytes (up to SIGNATURE_WINDOW) are those of its format. */
export function hasSignature(format: BackendFormat, head: Buffer): boolean {
  switch (format.signature) {
    case "pdf":
      return head.toString("latin1").includes("%PDF-");
    case "zip":
      return head.subarray(0, ZIP.length).equals(ZIP);
    case "ole2":
      return head.subarray(0, OLE2.length).equals(OLE2);
    case "rtf":
      return head.toString("latin1").startsWith("{\\rtf");
    case "text":
      return head.length > 0 && !head.includes(0);
  }
}
