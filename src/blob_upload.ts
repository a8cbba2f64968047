// Putting a document into blob storage through a SAS address. A small document goes as one Put Blob; a larger
// one as a few blocks sent side by side (Put Block), committed in order by one Put Block List. One request
// stream is slow for a large file (the browser reads a picked file for it piece by piece); several in parallel
// move it in a fraction of the time.
import { HttpAbortedError, type Http, type HttpRequest } from "./platform/types";

const MB = 1024 * 1024;

export interface BlobPutOptions {
  /** Hears now and then how many of the body's bytes have gone out, of how many (see sparingProgress). */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Ends the upload early; it then rejects with HttpAbortedError. */
  signal?: AbortSignal;
  /** A body up to this length goes as one Put Blob. */
  singlePutBytes?: number;
  /** A longer body gets a block per `singlePutBytes` begun, all of one length, but at most this many. */
  maxBlocks?: number;
}

/** What the storage answered: 201 once the blob is stored, otherwise the first failed request's answer. */
export interface BlobPutAnswer {
  status: number;
  reasonPhrase: string;
}

type Body = Uint8Array | Blob;

const blockBlob = { "x-ms-blob-type": "BlockBlob" } as const;

const lengthOf = (body: Body) => (body instanceof Blob ? body.size : body.length);

const sliceOf = (body: Body, start: number, end: number): Body =>
  body instanceof Blob ? body.slice(start, end, body.type) : body.subarray(start, end);

/** Puts `body` as the block blob at `url` (a SAS address, its token the whole query). */
export async function putBlockBlob(
  http: Http,
  url: string,
  body: Body,
  { singlePutBytes = 4 * MB, maxBlocks = 4, ...transfer }: BlobPutOptions = {},
): Promise<BlobPutAnswer> {
  const size = lengthOf(body);
  const report = transfer.onUploadProgress && sparingProgress(size, transfer.onUploadProgress);
  if (size <= singlePutBytes) {
    return http.send({
      method: "PUT",
      url,
      headers: { ...blockBlob },
      body,
      ...requestTransfer({
        signal: transfer.signal,
        onUploadProgress: report && ((sent) => report(0, sent)),
      }),
    });
  }
  const count = Math.min(maxBlocks, Math.ceil(size / singlePutBytes));
  const blockLength = Math.ceil(size / count);
  const ids = Array.from({ length: count }, (_, i) => blockId(i));
  // One failed block stops its siblings; the caller's signal stops them all.
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  transfer.signal?.addEventListener("abort", onAbort, { once: true });
  let failure: BlobPutAnswer | undefined;
  try {
    await Promise.all(
      ids.map(async (id, i) => {
        const start = i * blockLength;
        const answer = await sendUnlessStopped(http, stop, {
          method: "PUT",
          url: `${url}&comp=block&blockid=${encodeURIComponent(id)}`,
          body: sliceOf(body, start, Math.min(size, start + blockLength)),
          signal: stop.signal,
          ...(report ? { onUploadProgress: (done: number) => report(i, done) } : {}),
        });
        if (answer && answer.status !== 201 && !failure) {
          failure = answer;
          stop.abort();
        }
      }),
    );
  } finally {
    transfer.signal?.removeEventListener("abort", onAbort);
  }
  if (transfer.signal?.aborted) throw new HttpAbortedError();
  if (failure) return failure;
  return http.send({
    method: "PUT",
    url: `${url}&comp=blocklist`,
    headers: { "Content-Type": "application/xml" },
    body: blockList(ids),
    ...requestTransfer({ signal: transfer.signal }),
  });
}

/**
 * The answer, or undefined when the request was stopped (a sibling failed, or the caller aborted). A request
 * that fails stops its siblings.
 */
async function sendUnlessStopped(http: Http, stop: AbortController, request: HttpRequest) {
  try {
    return await http.send(request);
  } catch (error) {
    if (error instanceof HttpAbortedError && stop.signal.aborted) return undefined;
    stop.abort();
    throw error;
  }
}

/** Progress is reported at most this often, and not before this long after the start. */
const progressIntervalMs = 100;

/**
 * Hears each block's progress (one block for a single Put Blob) and reports their sum sparingly: each report
 * may redraw the screen, and a redraw when the last bytes go out delays what follows the answer. A short
 * upload reports nothing; the last report is left out for the same reason, as the answer follows at once.
 */
function sparingProgress(size: number, report: (sent: number, total: number) => void) {
  const sent = new Map<number, number>();
  let reportedAt = performance.now();
  return (block: number, done: number) => {
    sent.set(block, done);
    let total = 0;
    for (const bytes of sent.values()) total += bytes;
    const now = performance.now();
    if (total >= size || now - reportedAt < progressIntervalMs) return;
    reportedAt = now;
    report(total, size);
  };
}

function requestTransfer({ onUploadProgress, signal }: Pick<BlobPutOptions, "onUploadProgress" | "signal">) {
  return { ...(onUploadProgress ? { onUploadProgress } : {}), ...(signal ? { signal } : {}) };
}

/** Block ids of one blob must all have the same length; these are base64 of a fixed-width number. */
function blockId(index: number): string {
  return btoa(`block-${String(index).padStart(5, "0")}`);
}

function blockList(ids: string[]): string {
  const latest = ids.map((id) => `<Latest>${id}</Latest>`).join("");
  return `<?xml version="1.0" encoding="utf-8"?><BlockList>${latest}</BlockList>`;
}
