// Putting a document into blob storage through a SAS address, in a way that survives a phone's network. A small
// document goes as one Put Blob; a larger one block by block (Put Block, a few side by side), committed in order
// by one Put Block List; the blocks grow from the shortest length on a line whose answers show it fast. Each request is retried after a transient failure; a lost connection is waited out and
// the upload goes on from the blocks the storage acknowledged; a grant about to run out is renewed for the blocks
// still to send. Progress is what the storage acknowledged. An upload cut off by a reload resumes: the storage is
// asked which of its blocks it holds uncommitted, and only the others are sent.
import { HttpTransportError, type HttpRequest, type HttpResponse } from "../platform/types";
import { Grants, type BlobTransferDeps, type Grant } from "./blob_grant";
import { isTransientStatus, retryAfterMs, TransferSession, type TransferPolicy } from "./transfer_session";
import { defaultBlockBytes } from "./transfer_facts";
import { BlockPlan, blockId, type PlannedBlock } from "./block_plan";

export { defaultBlockBytes } from "./transfer_facts";

export interface BlobPutOptions {
  /** Hears the bytes the storage has acknowledged, of how many; not the last report, which the answer follows. */
  onProgress?: (acknowledged: number, total: number) => void;
  /** Hears when the upload starts and stops waiting for a connection. */
  onWaiting?: (waiting: boolean) => void;
  /** Ends the upload early; it then rejects with HttpAbortedError. */
  signal?: AbortSignal;
  /**
   * A body up to this length goes as one Put Blob; a longer one as blocks of this length at first, and of whole
   * multiples of it up to `maxBlockBytes` once the storage's answers show a line fast enough for them.
   */
  blockBytes?: number;
  /** The longest block: `blockBytes` keeps every block at that length. */
  maxBlockBytes?: number;
  /**
   * The blob's content type: a Put Blob's Content-Type, or the Put Block List's `x-ms-blob-content-type` for a
   * body in blocks (the list's own Content-Type is that of its XML).
   */
  contentType?: string;
  /** Blocks on their way at the same time. */
  lanes?: number;
  policy?: TransferPolicy;
  /**
   * Carries on an upload of the same body to the same address that was cut off: the blocks the storage still
   * holds uncommitted, with their ids and lengths, are not sent again. Where it holds none, all are sent.
   */
  resume?: boolean;
  /** Hears the index of each block the storage holds, as it acknowledges it (or, on a resume, already held it). */
  onBlockStored?: (index: number) => void;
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

/** Four blocks on their way: four lanes keep a fast line full while one waits for its answer. */
const defaultLanes = 4;

/**
 * A block is to take about this long on the line as measured: a slow line keeps the shortest blocks (progress
 * moves and little is sent again after a cut), a fast one sends few long blocks, each a request of its own.
 */
const blockTargetMs = 1_000;

/**
 * 4 MiB: a fast line's 38 MB document goes in about ten blocks, while the bodies on their way at once stay within
 * 16 MiB (on Android each also travels to the native side as text).
 */
const defaultMaxBlockBytes = 4 * 1024 * 1024;

/** The next block's length, whole units of `unit` up to `max`, at a lane's measured rate (bytes per ms). */
function blockBytesFor(bytesPerMs: number, unit: number, max: number): number {
  const units = Math.floor((bytesPerMs * blockTargetMs) / unit);
  return Math.max(unit, Math.min(Math.max(unit, max), units * unit));
}

/** Puts `body` as the block blob at the deps' address. */
export async function putBlockBlob(
  deps: BlobTransferDeps,
  body: Body,
  {
    blockBytes = defaultBlockBytes,
    maxBlockBytes = defaultMaxBlockBytes,
    lanes = defaultLanes,
    resume = false,
    ...options
  }: BlobPutOptions = {},
): Promise<BlobPutAnswer> {
  const session = new TransferSession({ ...deps, ...options });
  const upload = new Upload(deps, session, body, blockBytes, maxBlockBytes, options);
  try {
    return await upload.run(lanes, resume);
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
  /** The next block's length; the unit's until an answer has measured the line. */
  private wanted: number;
  /** The answer that ended the upload; its siblings' requests are stopped with `refused`. */
  private final: FinalAnswer | undefined;
  private readonly refused = new AbortController();

  constructor(
    private readonly deps: BlobTransferDeps,
    private readonly session: TransferSession,
    private readonly body: Body,
    private readonly blockBytes: number,
    private readonly maxBlockBytes: number,
    private readonly options: Pick<BlobPutOptions, "onProgress" | "onBlockStored" | "contentType">,
  ) {
    this.size = lengthOf(body);
    this.wanted = blockBytes;
    this.grants = new Grants(deps.clock, deps.address);
  }

  async run(lanes: number, resume: boolean): Promise<BlobPutAnswer> {
    const { contentType, onProgress, onBlockStored } = this.options;
    if (this.size <= this.blockBytes) {
      const headers = { ...blockBlob, ...(contentType ? { "Content-Type": contentType } : {}) };
      return answerOf(await this.send({ method: "PUT", headers, body: this.body }));
    }
    const plan = new BlockPlan(this.size, this.blockBytes, resume ? await this.stagedBlocks() : undefined);
    for (const block of plan.held()) {
      this.acknowledged += block.end - block.start;
      for (const unit of plan.unitsOf(block)) onBlockStored?.(unit);
    }
    if (this.acknowledged > 0 && this.acknowledged < this.size) onProgress?.(this.acknowledged, this.size);
    // The first block goes alone, at the unit's length: its answer measures the line for the next ones' lengths.
    const first = plan.next(this.wanted);
    if (first && (await this.sendBlock(plan, first, lanes))) {
      const lane = async () => {
        for (let block = plan.next(this.wanted); block; block = plan.next(this.wanted))
          if (!(await this.sendBlock(plan, block, 1))) return;
      };
      await Promise.all(Array.from({ length: lanes }, lane));
    }
    this.session.throwIfEnded();
    if (this.final) return this.final.answer;
    const list = {
      "Content-Type": "application/xml",
      ...(contentType ? { "x-ms-blob-content-type": contentType } : {}),
    };
    return answerOf(
      await this.send({ method: "PUT", query: "comp=blocklist", headers: list, body: blockList(plan.ids()) }),
    );
  }

  /**
   * Sends one block and notes it stored; false once the upload has its final answer. Its answer sets the next
   * blocks' length: the rate it went at, shared by `sharedBy` lanes, for about the target time.
   */
  private async sendBlock(plan: BlockPlan, block: PlannedBlock, sharedBy: number): Promise<boolean> {
    if (this.final) return false;
    const length = block.end - block.start;
    const query = `comp=block&blockid=${encodeURIComponent(blockId(block.unit))}`;
    const answer = await this.send(
      { method: "PUT", query, body: sliceOf(this.body, block.start, block.end) },
      (ms) => {
        this.wanted = blockBytesFor(length / Math.max(ms, 1) / sharedBy, this.blockBytes, this.maxBlockBytes);
      },
    );
    if (answer instanceof FinalAnswer) {
      this.end(answer);
      return false;
    }
    this.acknowledged += length;
    for (const unit of plan.unitsOf(block)) this.options.onBlockStored?.(unit);
    if (this.acknowledged < this.size) this.options.onProgress?.(this.acknowledged, this.size);
    return true;
  }

  /**
   * The uncommitted blocks the storage holds for the blob, each one's length by its id (Get Block List). None
   * where it holds no block for the blob (it answers 404) or its answer cannot be read: all are sent then.
   */
  private async stagedBlocks(): Promise<Map<string, number>> {
    const answer = await this.send({ method: "GET", query: "comp=blocklist&blocklisttype=uncommitted" });
    if (answer instanceof FinalAnswer) {
      this.deps.log?.(
        `the storage listed no staged blocks (${answer.answer.status}); the upload starts again`,
      );
      return new Map();
    }
    return stagedBlocks(new TextDecoder().decode(answer.body));
  }

  private end(answer: FinalAnswer) {
    this.final ??= answer;
    this.refused.abort();
  }

  /**
   * Sends one request until the storage takes it (2xx), retrying transient failures and renewing a grant that
   * ran out; a FinalAnswer when the storage refuses it. Rejects once the upload ends (stalled, aborted).
   * `timed` hears how long the request the storage took was on its way.
   */
  private async send(
    { query, ...request }: Sendable,
    timed?: (ms: number) => void,
  ): Promise<HttpResponse | FinalAnswer> {
    for (let failures = 1; ; failures++) {
      this.session.throwIfEnded();
      if (this.final) return this.final;
      let answer: HttpResponse;
      let grant: Grant;
      let sentAt: number;
      try {
        grant = await this.grants.current();
        sentAt = this.deps.clock.now().getTime();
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
        timed?.(this.deps.clock.now().getTime() - sentAt);
        return answer;
      }
      if (answer.status === 403 && this.grants.renewAfterRefusal(grant)) continue;
      if (!isTransientStatus(answer.status)) return new FinalAnswer(answerOf(answer));
      this.deps.log?.(`upload request answered ${answer.status} (${failures} in a row)`);
      await this.session.pause(failures, retryAfterMs(answer.headers));
    }
  }
}

/** The uncommitted blocks of a Get Block List answer: each block's length by its id. */
function stagedBlocks(xml: string): Map<string, number> {
  const staged = new Map<string, number>();
  const uncommitted = /<UncommittedBlocks>([\s\S]*?)<\/UncommittedBlocks>/.exec(xml)?.[1] ?? "";
  for (const [, name, size] of uncommitted.matchAll(
    /<Block>\s*<Name>([^<]*)<\/Name>\s*<Size>(\d+)<\/Size>\s*<\/Block>/g,
  ))
    staged.set(name!, Number(size));
  return staged;
}

function blockList(ids: string[]): string {
  const latest = ids.map((id) => `<Latest>${id}</Latest>`).join("");
  return `<?xml version="1.0" encoding="utf-8"?><BlockList>${latest}</BlockList>`;
}
