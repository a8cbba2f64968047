// The document formats the app takes, in one place: extensions, content types, kinds and what each service
// takes of them. The picker, share-in, intake, the uploads and the fallback all read this table.

export type DocumentKind =
  "pdf" | "word" | "presentation" | "spreadsheet" | "text" | "html" | "markdown" | "rtf" | "legacy";

/** How intake recognises a file of the format from its first bytes. */
export type Signature =
  | { kind: "pdf" }
  /** A ZIP whose `[Content_Types].xml` names this main part's content type. */
  | { kind: "ooxml"; mainPart: string }
  /** A ZIP whose first entry, `mimetype`, holds the format's content type. */
  | { kind: "odf" }
  | { kind: "rtf" }
  /** Text that decodes as UTF-8. */
  | { kind: "utf8" }
  /** The OLE2 compound file header. */
  | { kind: "ole2" };

/** What the card counts for the format, where the format records a count. */
export type CountKind = "pages" | "slides" | "sheets";

export interface DocumentFormat {
  /** Lower case, without the dot; the first is the one the app writes. */
  extensions: readonly string[];
  /** The first is the one sent with uploads and requests. */
  contentTypes: readonly string[];
  kind: DocumentKind;
  signature: Signature;
  /** What the card shows instead of pages; undefined where the format records no count. */
  count?: CountKind;
  /** The largest document Azure's batch translation takes. */
  azureMaxBytes: number;
  /** The largest document Google's translateDocument takes; undefined where Google does not take the format. */
  googleMaxBytes?: number;
  /** The extension of what Azure writes back: its legacy and OpenDocument inputs come back as Office Open XML. */
  azureOutput: string;
}

const MB = 1024 * 1024;

/**
 * Azure Document Translation, batch ("Supported document formats" and "Document Translation service limits" in
 * Microsoft's Translator documentation, and its GET /document/formats answer): every format below, at most
 * 40 MB each. Legacy Word, PowerPoint and Excel files (.doc, .ppt, .xls) are among its inputs; they, like
 * OpenDocument and RTF, come back as Office Open XML.
 */
const azureMaxBytes = 40 * MB;

/**
 * Google Cloud Translation v3 translateDocument ("Translate documents", "Supported file formats", in Google's
 * Cloud Translation guide): PDF, DOCX, PPTX, XLSX, DOC, PPT and XLS only, at most 20 MB in an online request.
 */
const googleMaxBytes = 20 * MB;

const ooxml = (mainPart: string): Signature => ({ kind: "ooxml", mainPart });

export const documentFormats: readonly DocumentFormat[] = [
  {
    extensions: ["pdf"],
    contentTypes: ["application/pdf"],
    kind: "pdf",
    signature: { kind: "pdf" },
    count: "pages",
    azureMaxBytes,
    googleMaxBytes,
    azureOutput: "pdf",
  },
  {
    extensions: ["docx"],
    contentTypes: ["application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    kind: "word",
    signature: ooxml("application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"),
    count: "pages",
    azureMaxBytes,
    googleMaxBytes,
    azureOutput: "docx",
  },
  {
    extensions: ["pptx"],
    contentTypes: ["application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    kind: "presentation",
    signature: ooxml("application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"),
    count: "slides",
    azureMaxBytes,
    googleMaxBytes,
    azureOutput: "pptx",
  },
  {
    extensions: ["xlsx"],
    contentTypes: ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    kind: "spreadsheet",
    signature: ooxml("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"),
    count: "sheets",
    azureMaxBytes,
    googleMaxBytes,
    azureOutput: "xlsx",
  },
  {
    extensions: ["odt"],
    contentTypes: ["application/vnd.oasis.opendocument.text"],
    kind: "word",
    signature: { kind: "odf" },
    count: "pages",
    azureMaxBytes,
    azureOutput: "docx",
  },
  {
    extensions: ["odp"],
    contentTypes: ["application/vnd.oasis.opendocument.presentation"],
    kind: "presentation",
    signature: { kind: "odf" },
    count: "slides",
    azureMaxBytes,
    azureOutput: "pptx",
  },
  {
    extensions: ["ods"],
    contentTypes: ["application/vnd.oasis.opendocument.spreadsheet"],
    kind: "spreadsheet",
    signature: { kind: "odf" },
    count: "sheets",
    azureMaxBytes,
    azureOutput: "xlsx",
  },
  {
    extensions: ["rtf"],
    contentTypes: ["application/rtf", "text/rtf"],
    kind: "rtf",
    signature: { kind: "rtf" },
    azureMaxBytes,
    azureOutput: "docx",
  },
  {
    extensions: ["txt"],
    contentTypes: ["text/plain"],
    kind: "text",
    signature: { kind: "utf8" },
    azureMaxBytes,
    azureOutput: "txt",
  },
  {
    extensions: ["html", "htm"],
    contentTypes: ["text/html"],
    kind: "html",
    signature: { kind: "utf8" },
    azureMaxBytes,
    azureOutput: "html",
  },
  {
    extensions: ["md", "markdown"],
    contentTypes: ["text/markdown", "text/x-markdown"],
    kind: "markdown",
    signature: { kind: "utf8" },
    azureMaxBytes,
    azureOutput: "md",
  },
  {
    extensions: ["doc"],
    contentTypes: ["application/msword"],
    kind: "legacy",
    signature: { kind: "ole2" },
    azureMaxBytes,
    googleMaxBytes,
    azureOutput: "docx",
  },
  {
    extensions: ["ppt"],
    contentTypes: ["application/vnd.ms-powerpoint"],
    kind: "legacy",
    signature: { kind: "ole2" },
    azureMaxBytes,
    googleMaxBytes,
    azureOutput: "pptx",
  },
  {
    extensions: ["xls"],
    contentTypes: ["application/vnd.ms-excel"],
    kind: "legacy",
    signature: { kind: "ole2" },
    azureMaxBytes,
    googleMaxBytes,
    azureOutput: "xlsx",
  },
];

/** The format of an extension (with or without the dot, any case) or a content type; undefined for others. */
export function documentFormatOf(extensionOrMime: string): DocumentFormat | undefined {
  const value = extensionOrMime.trim().toLowerCase();
  if (value.includes("/")) {
    const type = value.split(";")[0]?.trim() ?? "";
    return documentFormats.find((format) => format.contentTypes.includes(type));
  }
  const extension = value.replace(/^\./, "");
  return documentFormats.find((format) => format.extensions.includes(extension));
}

/**
 * The kind of a document from its extension (with or without the dot, any case) or its media type; undefined
 * for a format the app does not take.
 */
export function documentKindOf(extensionOrMime: string): DocumentKind | undefined {
  return documentFormatOf(extensionOrMime)?.kind;
}

/** The content type the app sends for the format. */
export const contentTypeOf = (format: DocumentFormat): string =>
  format.contentTypes[0] ?? "application/octet-stream";

/** The extension the app writes for the format, without the dot. */
export const extensionFor = (format: DocumentFormat): string => format.extensions[0] ?? "pdf";

/** Every extension the app takes, with its dot: a picker's or a file handler's accept list. */
export const acceptedExtensions = (): string[] =>
  documentFormats.flatMap((format) => format.extensions.map((extension) => `.${extension}`));

/** Every content type the app takes. */
export const acceptedContentTypes = (): string[] => [
  ...new Set(documentFormats.flatMap((format) => format.contentTypes)),
];

/**
 * The extension a document's blobs and requests use, from the extension its card keeps (with or without the
 * dot, any case): the format's own for a format the app takes, "pdf" for anything else (a PDF under a bare name).
 */
export function documentExtensionOf(fileExtension: string): string {
  const format = fileExtension === "" ? undefined : documentFormatOf(fileExtension);
  return format ? extensionFor(format) : "pdf";
}

/** Whether Google's translateDocument takes the format at all. */
export const googleTakes = (format: DocumentFormat): boolean => format.googleMaxBytes !== undefined;
