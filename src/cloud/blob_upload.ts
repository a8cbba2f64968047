// Putting a document into blob storage through a SAS address, in a way that survives a phone's network. A small
// document goes as one Put Blob; a larger one block by block (Put Block, a few side by side), committed in order
// by one Put Block List. Each request is retried after a transient failure; a lost connection is waited out and
// the upload goes on from the blocks the storage acknowledged; a grant about to run out is renewed for the blocks
// still to send. Progress is what the storage acknowledged.
import { HttpTransportError, type HttpRequest, type HttpResponse } from "../platform/types";
import { Grants, type BlobTransferDeps, type Grant } from "./blob_grant";
import { isTransientStatus, retryAfterMs, TransferSession, type TransferPolicy } from "./transfer_session";

const KB = 1024;

export interface BlobPutOptions {
  /** Hears the bytes the storage has acknowledged, of how many; not the last report, which the answer follows. */
  onProgress?: (acknowledged: number, total: number) => void;
  /** Hears when the upload starts and stops waiting for a connection. */
  onWaiting?: (waiting: boolean) => void;
  /** Ends the upload early; it then rejects with HttpAbortedError. */
  signal?: AbortSignal;
  /** A body up to this length goes as one Put Blob; a longer one as blocks of this length. */
  blockBytes?: number;
  /**
   * The blob's content type, sent with a Put Blob. A body in blocks is committed without one: the header that
   * would carry it is not among those the storage's CORS rules let a browser send.
   */
  contentType?: string;
  /** Blocks on their way at the same time. */
  lanes?: number;
  policy?: TransferPolicy;
}

/** What the storage answered: 201 once the blob is stored, otherwise the answer that ended the upload. */
export interface BlobPutAnswer {
  status: number;
  reasonPhrase: string;
}

type Body = Uint8Array | Blob;

const blockBlob = { "x-ms-blob-type": "BlockBlob" } as const;

const lengthOf = (body: Body) => (body instanceof Blob ? body.size : body.length);

const sliceOf = (body: Body, start: number, end: number): Body =>
  body instanceof Blob ? body.slice(start, end, body.type) : body.subarray(start, end);

/**
 * 512 KiB blocks, four on their way: a block's answer comes every few seconds on a slow line, so progress moves and
 * little is sent again after a cut; four lanes keep a fast line full while one waits for its answer.
 */
const defaultBlockBytes = 512 * KB;
const defaultLanes = 4;

/** Puts `body` as the block blob at the deps' address. */
export async function putBlockBlob(
  deps: BlobTransferDeps,
  body: Body,
  { blockBytes = defaultBlockBytes, lanes = defaultLanes, ...options }: BlobPutOptions = {},
): Promise<BlobPutAnswer> {
  const session = new TransferSession({ ...deps, ...options });
  const upload = new Upload(deps, session, body, blockBytes, options.onProgress, options.contentType);
  try {
    return await upload.run(lanes);
  } finally {
    session.close();
  }
}

/** An answer that ends the upload: a refusal, or a failure that retrying will not mend. */
class FinalAnswer {
  constructor(readonly answer: BlobPutAnswer) {}
}

type Sendable = Omit<HttpRequest, "url" | "signal"> & { query?: string };

const answerOf = (answer: HttpResponse | FinalAnswer): BlobPutAnswer =>
  answer instanceof FinalAnswer
    ? answer.answer
    : { status: answer.status, reasonPhrase: answer.reasonPhrase };

class Upload {
  private readonly size: number;
  private readonly grants: Grants;
  private acknowledged = 0;
  /** The answer that ended the upload; its siblings' requests are stopped with `refused`. */
  private final: FinalAnswer | undefined;
  private readonly refused = new AbortController();

  constructor(
    private readonly deps: BlobTransferDeps,
    private readonly session: TransferSession,
    private readonly body: Body,
    private readonly blockBytes: number,
    private readonly onProgress: BlobPutOptions["onProgress"],
    private readonly contentType?: string,
  ) {
    this.size = lengthOf(body);
    this.grants = new Grants(deps.clock, deps.address);
  }

  async run(lanes: number): Promise<BlobPutAnswer> {
    if (this.size <= this.blockBytes) {
      const headers = { ...blockBlob, ...(this.contentType ? { "Content-Type": this.contentType } : {}) };
      return answerOf(await this.send({ method: "PUT", headers, body: this.body }));
    }
    const count = Math.ceil(this.size / this.blockBytes);
    const ids = Array.from({ length: count }, (_, i) => blockId(i));
    let next = 0;
    const lane = async () => {
      while (next < count && !this.final) {
        const index = next++;
        const start = index * this.blockBytes;
        const end = Math.min(this.size, start + this.blockBytes);
        const query = `comp=block&blockid=${encodeURIComponent(ids[index]!)}`;
        const answer = await this.send({ method: "PUT", query, body: sliceOf(this.body, start, end) });
        if (answer instanceof FinalAnswer) return this.end(answer);
        this.acknowledged += end - start;
        if (this.acknowledged < this.size) this.onProgress?.(this.acknowledged, this.size);
      }
    };
    await Promise.all(Array.from({ length: Math.min(lanes, count) }, lane));
    this.session.throwIfEnded();
    if (this.final) return this.final.answer;
    const list = { "Content-Type": "application/xml" };
    return answerOf(
      await this.send({ method: "PUT", query: "comp=blocklist", headers: list, body: blockList(ids) }),
    );
  }

  private end(answer: FinalAnswer) {
    this.final ??= answer;
    this.refused.abort();
  }

  /**
   * Sends one request until the storage takes it (2xx), retrying transient failures and renewing a grant that
   * ran out; a FinalAnswer when the storage refuses it. Rejects once the upload ends (stalled, aborted).
   */
  private async send({ query, ...request }: Sendable): Promise<HttpResponse | FinalAnswer> {
    for (let failures = 1; ; failures++) {
      this.session.throwIfEnded();
      if (this.final) return this.final;
      let answer: HttpResponse;
      let grant: Grant;
      try {
        grant = await this.grants.current();
        let sent = 0;
        answer = await this.deps.http.send({
          ...request,
          url: query ? `${grant.address}&${query}` : grant.address,
          signal: AbortSignal.any([this.session.requestSignal(), this.refused.signal]),
          onUploadProgress: (done) => {
            if (done > sent) this.session.progress();
            sent = done;
          },
        });
      } catch (error) {
        this.session.throwIfEnded();
        if (this.final) return this.final;
        if (!(error instanceof HttpTransportError)) throw error;
        this.deps.log?.(`upload request failed (${failures} in a row): ${error.message}`);
        await this.session.pause(failures);
        continue;
      }
      if (answer.status >= 200 && answer.status < 300) {
        this.session.progress();
        return answer;
      }
      if (answer.status === 403 && this.grants.renewAfterRefusal(grant)) continue;
      if (!isTransientStatus(answer.status)) return new FinalAnswer(answerOf(answer));
      this.deps.log?.(`upload request answered ${answer.status} (${failures} in a row)`);
      await this.session.pause(failures, retryAfterMs(answer.headers));
    }
  }
}

/** Block ids of one blob must all have the same length; these are base64 of a fixed-width number. */
function blockId(index: number): string {
  return btoa(`block-${String(index).padStart(5, "0")}`);
}

function blockList(ids: string[]): string {
  const latest = ids.map((id) => `<Latest>${id}</Latest>`).join("");
  return `<?xml version="1.0" encoding="utf-8"?><BlockList>${latest}</BlockList>`;
}
