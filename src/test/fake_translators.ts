// The one fake of each translation client: every call is recorded, every answer is set by the test.
import type { GoogleSendOptions, GoogleTranslateApi, TranslationResult } from "../cloud/google_translate";
import type {
  MicrosoftTranslatorApi,
  MsCancelOutcome,
  MsTranslationResult,
  MsTranslationStatus,
  TransferOptions,
} from "../cloud/ms_translate";
import { fakePdf } from "../platform/fake";

export class FakeMicrosoftTranslator implements MicrosoftTranslatorApi {
  /** The status of each upload, or a promise of it to hold the upload open. */
  uploadStatus: number | Promise<number> = 201;
  /** Shares of the upload that each upload reports as it goes; `onUploadProgress` hears each one after. */
  uploadProgress: number[] = [];
  onUploadProgress: (() => void) | undefined;
  /** The job start's answer, or the failure it throws. */
  start: MsTranslationResult | Error = {
    id: "https://tr/translator/document/batches/job-1",
    statusCode: 202,
  };
  /** The answers to status reads in turn (a failure is thrown); the last one repeats. */
  statuses: Array<MsTranslationStatus | Error> = [
    { statusCode: 200, status: "Succeeded", characterCharged: 120 },
  ];
  /** The translation's bytes, or undefined for a download that fails. */
  downloaded: Uint8Array | undefined = fakePdf(2);
  /** Whether a release succeeds. */
  released = true;
  /**
   * Every call in order: "upload <container> <documentId>", "translate <documentId> <source>><target>",
   * "status", "download", "cancel <job>", "release <documentId>".
   */
  readonly calls: string[] = [];
  readonly uploads: Array<{ bytes: Uint8Array | Blob; documentId: string; container: string }> = [];
  /** What each upload was told to report to, in order. */
  readonly transfers: TransferOptions[] = [];
  readonly cancels: string[] = [];
  /** The document extension each job start, download and release named, in order. */
  readonly extensions: Array<string | undefined> = [];

  async uploadFile(
    bytes: Uint8Array | Blob,
    documentId: string,
    blobContainer = "android-source",
    transfer: TransferOptions = {},
  ) {
    for (const fraction of this.uploadProgress) {
      transfer.onProgress?.(fraction);
      this.onUploadProgress?.();
    }
    this.uploads.push({ bytes, documentId, container: blobContainer });
    this.transfers.push(transfer);
    this.calls.push(`upload ${blobContainer} ${documentId}`);
    return this.uploadStatus;
  }
  async downloadFile(_documentId: string, transfer: TransferOptions = {}) {
    this.calls.push("download");
    this.extensions.push(transfer.extension);
    return this.downloaded;
  }
  async translateFileTask(documentId: string, sourceCode: string, targetCode: string, extension?: string) {
    this.calls.push(`translate ${documentId} ${sourceCode}>${targetCode}`);
    this.extensions.push(extension);
    if (this.start instanceof Error) throw this.start;
    return this.start;
  }
  async getDocumentsStatus() {
    this.calls.push("status");
    const next = this.statuses.length > 1 ? this.statuses.shift()! : this.statuses[0]!;
    if (next instanceof Error) throw next;
    return next;
  }
  async cancelJob(id: string): Promise<MsCancelOutcome> {
    this.calls.push(`cancel ${id}`);
    this.cancels.push(id);
    return "cancelling";
  }
  async releaseDocument(documentId: string, extension?: string) {
    this.calls.push(`release ${documentId}`);
    this.extensions.push(extension);
    return this.released;
  }
  /** How many times exactly this call was made. */
  count(call: string) {
    return this.calls.filter((made) => made === call).length;
  }
}

/** Google's client; a document sent in several parts skips each part an earlier attempt kept. */
export class FakeGoogleTranslate implements GoogleTranslateApi {
  result: TranslationResult | Error | Promise<TranslationResult> = { translatedBytes: fakePdf(2) };
  /** Each document sent, as it was given, and as bytes. */
  readonly sent: Array<Uint8Array | Blob> = [];
  readonly sentBytes: Uint8Array[] = [];
  /** The options of the latest request. */
  options: GoogleSendOptions | undefined;
  /** The type each document was sent as. */
  readonly mimeTypes: string[] = [];
  /** How many parts the document goes in; each part sent is recorded in `partsSent`. */
  parts = 1;
  readonly partsSent: number[] = [];

  async translateFileTask(
    mimeType: string,
    document: Uint8Array | Blob,
    _source: string,
    _target: string,
    options?: GoogleSendOptions,
  ) {
    this.mimeTypes.push(mimeType);
    this.sent.push(document);
    this.sentBytes.push(document instanceof Blob ? new Uint8Array(await document.arrayBuffer()) : document);
    this.options = options;
    if (this.parts > 1) {
      for (let index = 0; index < this.parts; index++) {
        if (await options?.keptPart?.(index, this.parts)) continue;
        this.partsSent.push(index);
        await options?.onPartTranslated?.(index, this.parts, fakePdf(1));
      }
    }
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
