// The one place that loads pdf.js: worker, CMaps and standard fonts bundled with the app.
import * as pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

const base = import.meta.env.BASE_URL;

/** Where the bundled CMaps, standard fonts and decoders are served (copied at build time, see vite.config.ts). */
export const pdfResources = {
  cMapUrl: `${base}pdfjs/cmaps/`,
  cMapPacked: true,
  standardFontDataUrl: `${base}pdfjs/standard_fonts/`,
  wasmUrl: `${base}pdfjs/wasm/`,
  iccUrl: `${base}pdfjs/iccs/`,
};

/** Starts opening a document from its bytes. The caller destroys the task, which also destroys the document. */
export function openPdf(bytes: Uint8Array) {
  // pdf.js takes ownership of the buffer it is given; a copy keeps the caller's bytes intact.
  return pdfjs.getDocument({
    data: bytes.slice(),
    ...pdfResources,
    maxImageSize: 16 * 1024 * 1024,
    canvasMaxAreaInBytes: 64 * 1024 * 1024,
    isEvalSupported: false,
  });
}

/** Opens a document from its bytes. The caller destroys it. */
export function loadPdf(bytes: Uint8Array) {
  return openPdf(bytes).promise;
}

export { pdfjs };
