// The document formats the stand-ins translate: names, extensions and content types as the vendors list them,
// and what Azure's batch translation writes back for each (its legacy inputs come back as Office Open XML).

export type DocumentKind =
  | "pdf"
  | "docx"
  | "pptx"
  | "xlsx"
  | "odt"
  | "odp"
  | "ods"
  | "rtf"
  | "txt"
  | "html"
  | "md"
  | "doc"
  | "ppt"
  | "xls";

export interface DocumentFormat {
  kind: DocumentKind;
  /** The format's name in Azure's supported-formats answer. */
  azureName: string;
  /** With the leading dot, lower case. */
  fileExtensions: string[];
  /** The first is the one the stand-ins write. */
  contentTypes: string[];
}

export const DOCUMENT_FORMATS: readonly DocumentFormat[] = [
  { kind: "txt", azureName: "PlainText", fileExtensions: [".txt"], contentTypes: ["text/plain"] },
  {
    kind: "docx",
    azureName: "OpenXmlWord",
    fileExtensions: [".docx"],
    contentTypes: ["application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
  },
  {
    kind: "pptx",
    azureName: "OpenXmlPresentation",
    fileExtensions: [".pptx"],
    contentTypes: ["application/vnd.openxmlformats-officedocument.presentationml.presentation"],
  },
  {
    kind: "xlsx",
    azureName: "OpenXmlSpreadsheet",
    fileExtensions: [".xlsx"],
    contentTypes: ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  },
  { kind: "html", azureName: "HtmlFile", fileExtensions: [".html", ".htm"], contentTypes: ["text/html"] },
  {
    kind: "pdf",
    azureName: "PortableDocumentFormat",
    fileExtensions: [".pdf"],
    contentTypes: ["application/pdf"],
  },
  { kind: "rtf", azureName: "RichTextFormat", fileExtensions: [".rtf"], contentTypes: ["application/rtf"] },
  { kind: "doc", azureName: "WordDocument", fileExtensions: [".doc"], contentTypes: ["application/msword"] },
  {
    kind: "ppt",
    azureName: "PowerpointPresentation",
    fileExtensions: [".ppt"],
    contentTypes: ["application/vnd.ms-powerpoint"],
  },
  {
    kind: "xls",
    azureName: "ExcelSpreadsheet",
    fileExtensions: [".xls"],
    contentTypes: ["application/vnd.ms-excel"],
  },
  {
    kind: "odt",
    azureName: "OpenDocumentText",
    fileExtensions: [".odt"],
    contentTypes: ["application/vnd.oasis.opendocument.text"],
  },
  {
    kind: "odp",
    azureName: "OpenDocumentPresentation",
    fileExtensions: [".odp"],
    contentTypes: ["application/vnd.oasis.opendocument.presentation"],
  },
  {
    kind: "ods",
    azureName: "OpenDocumentSpreadsheet",
    fileExtensions: [".ods"],
    contentTypes: ["application/vnd.oasis.opendocument.spreadsheet"],
  },
  {
    kind: "md",
    azureName: "Markdown",
    fileExtensions: [".markdown", ".mdown", ".mkdn", ".md", ".mkd", ".mdwn", ".mdtxt", ".mdtext", ".rmd"],
    contentTypes: ["text/markdown", "text/x-markdown", "text/plain"],
  },
];

/** Glossary formats, listed for ?type=glossary (the stand-ins take no glossaries). */
export const GLOSSARY_FORMATS = [
  { format: "XLIFF", fileExtensions: [".xlf", ".xliff"], contentTypes: ["application/xliff+xml"] },
  { format: "TSV", fileExtensions: [".tsv", ".tab"], contentTypes: ["text/tab-separated-values"] },
  { format: "CSV", fileExtensions: [".csv"], contentTypes: ["text/csv"] },
] as const;

/** What Azure's batch translation writes for each input: the same kind but for its legacy inputs. */
export const AZURE_OUTPUT: Readonly<Record<DocumentKind, DocumentKind>> = {
  pdf: "pdf",
  docx: "docx",
  pptx: "pptx",
  xlsx: "xlsx",
  txt: "txt",
  html: "html",
  md: "md",
  doc: "docx",
  odt: "docx",
  rtf: "docx",
  xls: "xlsx",
  ods: "xlsx",
  ppt: "pptx",
  odp: "pptx",
};

export function formatOf(kind: DocumentKind): DocumentFormat {
  const format = DOCUMENT_FORMATS.find((f) => f.kind === kind);
  if (format === undefined) throw new Error(`no format for ${kind}`);
  return format;
}

export function contentTypeOf(kind: DocumentKind): string {
  return formatOf(kind).contentTypes[0] ?? "application/octet-stream";
}

/** The kind a file name's extension names (case-insensitive), or undefined. */
export function kindOfName(name: string): DocumentKind | undefined {
  const dot = name.lastIndexOf(".");
  if (dot < 0 || name.indexOf("/", dot) >= 0) return undefined;
  const extension = name.slice(dot).toLowerCase();
  return DOCUMENT_FORMATS.find((f) => f.fileExtensions.includes(extension))?.kind;
}

/** `name` with its extension replaced by the first extension of `kind`. */
export function renamedFor(name: string, kind: DocumentKind): string {
  const dot = name.lastIndexOf(".");
  const stem = dot < 0 || name.indexOf("/", dot) >= 0 ? name : name.slice(0, dot);
  return `${stem}${formatOf(kind).fileExtensions[0] ?? ""}`;
}
