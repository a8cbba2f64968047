// Tests outside a browser have no pdf.js worker: a prepared result is never opened there.
import type { PdfOpener } from "../viewer/prepared_document";

export const noPdfjs: PdfOpener = () => Promise.reject(new Error("pdf.js does not run in these tests"));
