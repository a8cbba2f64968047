// One pre-upload's record and kept document: written in order, the record only once the document is kept beside
// it. Once the document is stored, the record says so and the kept document waits for the card's run, which
// takes it over as its own; both are forgotten when the card moves on without a run.
import type { DocumentSource } from "../../lib/document_source";
import type { RunFiles } from "./run_files";
import type { UploadRecord, UploadRecords } from "./run_records";

export class KeptUpload {
  /** The writes so far, in order; resolves with whether the record is kept. */
  private writes: Promise<boolean>;
  private forgotten = false;
  /** The claim on the record, held from the upload's end while the stored document waits for its run. */
  private release: (() => void) | null = null;

  private constructor(
    private readonly uploads: UploadRecords,
    private readonly runFiles: RunFiles,
    readonly record: UploadRecord,
    kept: Promise<boolean>,
  ) {
    this.writes = kept;
  }

  /** A new upload's: its document is kept, then its record written. */
  static start(uploads: UploadRecords, runFiles: RunFiles, record: UploadRecord, document: DocumentSource) {
    const kept = runFiles.keepOriginal(record.documentId, document).then(async (kept) => {
      if (kept) await uploads.save(record);
      return kept;
    });
    return new KeptUpload(uploads, runFiles, record, kept);
  }

  /** A resumed upload's, whose record and document are kept already. */
  static resumed(uploads: UploadRecords, runFiles: RunFiles, record: UploadRecord) {
    return new KeptUpload(uploads, runFiles, record, Promise.resolve(true));
  }

  get documentId() {
    return this.record.documentId;
  }

  /** Notes a block the storage holds, with the languages the card shows now. */
  blockStored(index: number, languages: Pick<UploadRecord, "sourceLanguage" | "targetLanguage">) {
    if (this.forgotten) return;
    if (!this.record.storedBlocks.includes(index)) this.record.storedBlocks.push(index);
    Object.assign(this.record, languages);
    this.then(async (kept) => {
      if (kept && !this.forgotten) await this.uploads.save(this.record);
      return kept;
    });
  }

  /**
   * The document is stored: the record says so, so that a start of the app forgets it rather than carrying it
   * on, and `release`, the claim on it, is held until the kept document is handed over or forgotten. Resolves
   * with whether the document is kept, once the record is written.
   */
  stored(release: (() => void) | null): Promise<boolean> {
    this.release = release;
    if (this.forgotten) return this.writes.finally(() => this.letGo());
    this.record.stored = true;
    return this.then(async (kept) => {
      if (kept) await this.uploads.save(this.record);
      return kept;
    });
  }

  /**
   * Hands the kept document over to the run of the stored upload, whose own record is written already: the
   * upload's record goes and the document stays where it is. Resolves with whether the document is kept.
   */
  handOver(): Promise<boolean> {
    if (this.forgotten) return Promise.resolve(false);
    this.forgotten = true;
    return this.then(async (kept) => {
      await this.uploads.remove(this.documentId);
      this.letGo();
      return kept;
    });
  }

  /** Forgets the record and the kept document, once the writes before it are done. */
  forget(): Promise<boolean> {
    if (this.forgotten) return this.writes;
    this.forgotten = true;
    return this.then(async () => {
      await this.uploads.remove(this.documentId);
      await this.runFiles.forget(this.documentId);
      this.letGo();
      return false;
    });
  }

  private letGo() {
    const release = this.release;
    this.release = null;
    release?.();
  }

  private then(step: (kept: boolean) => Promise<boolean>): Promise<boolean> {
    this.writes = this.writes.then(step);
    return this.writes;
  }
}
