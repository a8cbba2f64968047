// The blob service's CORS rule for the app's uploads and downloads, apart from the Pulumi program so that the
// local stack's Azurite can take the same headers.

/** What the app's uploads and downloads send and how. */
export const BLOB_CORS = {
  allowedMethods: ["GET", "HEAD", "PUT", "OPTIONS"],
  // `range` and `content-range`: a download cut mid-way asks for the rest of the blob. `x-ms-blob-content-type`:
  // the Put Block List that commits a document sent in blocks names the document's type.
  allowedHeaders: [
    "content-type",
    "range",
    "x-ms-blob-content-type",
    "x-ms-blob-type",
    "x-ms-version",
    "x-ms-client-request-id",
  ],
  exposedHeaders: [
    "content-length",
    "content-range",
    "content-type",
    "etag",
    "x-ms-request-id",
    "x-ms-error-code",
  ],
  maxAgeInSeconds: 3600,
};
