// What the two translation services take, in one place. Intake refuses only what neither path can take;
// the Google attempt splits what its single request cannot take whole.

const MB = 1024 * 1024;

/**
 * Azure Document Translation, synchronous and batch: at most 40 MB per document, and no documents that are
 * protected with a password ("Document Translation service limits" and "Supported document formats" in
 * Microsoft's Translator documentation).
 */
export const azureLimits = {
  maxDocumentBytes: 40 * MB,
} as const;

/**
 * Google Cloud Translation v3 translateDocument, online request ("Translate documents" and the
 * TranslateDocumentRequest reference in Google's Cloud Translation documentation): at most 20 MB and 20 pages
 * per PDF, or 300 pages with isTranslateNativePdfOnly, which only native PDFs (with a text layer) may use and
 * which cannot be combined with enableShadowRemovalNativePdf.
 */
export const googleLimits = {
  maxRequestBytes: 20 * MB,
  maxPages: 20,
  maxNativePages: 300,
} as const;

/** How many parts of one document are translated at the same time. */
export const partsInFlight = 3;
