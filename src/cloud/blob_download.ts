// Getting a blob through a SAS address in a way that survives a phone's network: after a cut the rest is asked
// for by Range (from the same version of the blob, by its ETag), transient failures are retried with back-off, a
// lost connection is waited out, the grant is renewed when it runs out, and the whole is checked against the
// length the storage gave.
import { Grants, type BlobTransferDeps, type Grant } from "./blob_grant";
import { HttpTransportError, type HttpResponse } from "../platform/types";
import { isTransientStatus, retryAfterMs, TransferSession, type TransferPolicy } from "./transfer_session";

export interface BlobGetOptions {
  /** Hears the bytes received so far, and the blob's length once the storage gave it. */
  onProgress?: (received: number, total: number | undefined) => void;
  /** Hears when the download starts and stops waiting for a connection. */
  onWaiting?: (waiting: boolean) => void;
  /** Ends the download early; it then rejects with HttpAbortedError. */
  signal?: AbortSignal;
  policy?: TransferPolicy;
}

/** The blob's bytes (status 200), or the storage's answer that ended the download. */
export type BlobGetAnswer =
  | { status: 200; reasonPhrase: string; body: Uint8Array }
  | { status: number; reasonPhrase: string; body?: undefined };

const blockBlob = { "x-ms-blob-type": "BlockBlob" } as const;

/** Gets the whole blob at the deps' address. */
export async function getBlob(deps: BlobTransferDeps, options: BlobGetOptions = {}): Promise<BlobGetAnswer> {
  const session = new TransferSession({ ...deps, ...options });
  try {
    return await new Download(deps, session, options.onProgress).run();
  } finally {
    session.close();
  }
}

/** `bytes a-b/total` of a Content-Range header. */
function contentRange(headers: Record<string, string>) {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(headers["content-range"] ?? "");
  return match ? { start: Number(match[1]), total: Number(match[3]) } : undefined;
}

class Download {
  private readonly grants: Grants;
  private parts: Uint8Array[] = [];
  private received = 0;
  /** The blob's length and version, from the first answer that gave them. */
  private total: number | undefined;
  private etag: string | undefined;

  constructor(
    private readonly deps: BlobTransferDeps,
    private readonly session: TransferSession,
    private readonly onProgress: BlobGetOptions["onProgress"],
  ) {
    this.grants = new Grants(deps.clock, deps.address);
  }

  async run(): Promise<BlobGetAnswer> {
    for (let failures = 1; ; failures++) {
      this.session.throwIfEnded();
      let answer: HttpResponse;
      let grant: Grant;
      try {
        grant = await this.grants.current();
        answer = await this.deps.http.send({
          method: "GET",
          url: grant.address,
          headers: { ...blockBlob, ...(this.received > 0 ? { Range: `bytes=${this.received}-` } : {}) },
          signal: this.session.requestSignal(),
          onDownloadProgress: (got, length) => {
            this.session.progress();
            // The answer's own length is what is left of the blob: all of it, or the rest after a cut.
            const total = this.total ?? (length === undefined ? undefined : this.received + length);
            this.onProgress?.(this.received + got, total);
          },
        });
      } catch (error) {
        this.session.throwIfEnded();
        if (!(error instanceof HttpTransportError)) throw error;
        if (error.cut) this.keep(error.cut);
        this.deps.log?.(
          `download request failed (${failures} in a row), ${this.received} bytes in: ${error.message}`,
        );
        await this.session.pause(failures);
        continue;
      }
      if (answer.status === 200 || answer.status === 206) {
        // Another version of the blob answered the rest: it is read again from the start.
        if (!this.keep(answer)) continue;
        if (this.total === undefined || this.received === this.total) return this.whole();
        // A body shorter than the storage said: the rest is asked for; a longer one is read again whole.
        if (this.received > this.total) this.restart();
        this.deps.log?.(`download answer ended at ${this.received} of ${this.total} bytes`);
        await this.session.pause(failures);
        continue;
      }
      if (answer.status === 403 && this.grants.renewAfterRefusal(grant)) continue;
      if (answer.status === 412 || answer.status === 416) {
        this.restart();
        continue;
      }
      if (!isTransientStatus(answer.status))
        return { status: answer.status, reasonPhrase: answer.reasonPhrase };
      this.deps.log?.(`download request answered ${answer.status} (${failures} in a row)`);
      await this.session.pause(failures, retryAfterMs(answer.headers));
    }
  }

  /**
   * Takes the bytes of an answer, whole or cut: the blob from its start, or the rest asked for by Range. False
   * when the answer was not the rest asked for, or came from another version of the blob: nothing is kept then.
   */
  private keep(answer: HttpResponse): boolean {
    const { status, headers, body } = answer;
    const etag = headers["etag"];
    if (status === 200) {
      // The whole blob (also when a Range was not honoured).
      this.parts = [];
      this.received = 0;
      this.etag = etag;
      const length = Number(headers["content-length"]);
      this.total = headers["content-length"] !== undefined && Number.isInteger(length) ? length : undefined;
    } else if (status === 206) {
      const range = contentRange(headers);
      const changed = etag !== undefined && this.etag !== undefined && etag !== this.etag;
      const elsewhere =
        range && (range.start !== this.received || (this.total ?? range.total) !== range.total);
      if (changed || elsewhere) {
        // Another version of the blob, or not the rest that was asked for: it is read again from the start.
        this.deps.log?.("the blob changed between ranged requests; reading it again");
        this.restart();
        return false;
      }
      this.total ??= range?.total;
    } else {
      return false;
    }
    if (body.length === 0) return true;
    this.parts.push(body);
    this.received += body.length;
    this.session.progress();
    return true;
  }

  private restart() {
    this.parts = [];
    this.received = 0;
    this.total = undefined;
    this.etag = undefined;
  }

  private whole(): BlobGetAnswer {
    if (this.parts.length === 1) return { status: 200, reasonPhrase: "OK", body: this.parts[0]! };
    const body = new Uint8Array(this.received);
    let offset = 0;
    for (const part of this.parts) {
      body.set(part, offset);
      offset += part.length;
    }
    return { status: 200, reasonPhrase: "OK", body };
  }
}
