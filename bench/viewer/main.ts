// pdf.js's own viewer, wired as its simple-viewer example does: one event bus, a link service, a find
// controller, the viewer at page width. `window.__viewer.open(url)` fetches a document, opens it and shows it;
// it resolves with the times at which getDocument and setDocument were called, for the page's marks to time
// against. `goTo(page)` and `find(query)` resolve with the time at which they asked the viewer.
import "pdfjs-dist/web/pdf_viewer.css";
import { pdfjs } from "./pdfjs";
import { EventBus, PDFFindController, PDFLinkService, PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";

const container = document.getElementById("viewerContainer") as HTMLDivElement;
const viewerElement = document.getElementById("viewer") as HTMLDivElement;

const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const findController = new PDFFindController({ eventBus, linkService });
const viewer = new PDFViewer({
  container,
  viewer: viewerElement,
  eventBus,
  linkService,
  findController,
} as ConstructorParameters<typeof PDFViewer>[0]);
linkService.setViewer(viewer);
eventBus.on("pagesinit", () => {
  viewer.currentScaleValue = "page-width";
});

async function open(url: string): Promise<{ getDocumentAt: number; setDocumentAt: number }> {
  const data = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const getDocumentAt = performance.now();
  const pdfDocument = await pdfjs.getDocument({ data, cMapUrl: "./pdfjs/cmaps/", cMapPacked: true }).promise;
  const setDocumentAt = performance.now();
  viewer.setDocument(pdfDocument);
  linkService.setDocument(pdfDocument, null);
  return { getDocumentAt, setDocumentAt };
}

function goTo(pageNumber: number): number {
  const at = performance.now();
  viewer.currentPageNumber = pageNumber;
  return at;
}

/** Searches as the viewer's find bar does: from the current page on, case and accents ignored, all highlighted. */
function find(query: string): number {
  const at = performance.now();
  eventBus.dispatch("find", {
    source: null,
    type: "",
    query,
    caseSensitive: false,
    entireWord: false,
    highlightAll: true,
    findPrevious: false,
    matchDiacritics: false,
  });
  return at;
}

(window as unknown as { __viewer: unknown }).__viewer = { open, goTo, find };
