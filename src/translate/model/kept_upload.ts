// One pre-upload's record and kept document while it goes on: written in order, the record only once the
// document is kept beside it, and both forgotten once the document is stored or its card has moved on.
import type { DocumentSource } from "../../lib/document_source";
import type { RunFiles } from "./run_files";
import type { UploadRecord, UploadRecords } from "./run_records";

export class KeptUpload {
  /** The writes so far, in order; resolves with whether the record is kept. */
  private writes: Promise<boolean>;
  private forgotten = false;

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

  /** Forgets the record and the kept document, once the writes before it are done. */
  forget(): Promise<boolean> {
    if (this.forgotten) return this.writes;
    this.forgotten = true;
    return this.then(async () => {
      await this.uploads.remove(this.documentId);
      await this.runFiles.forget(this.documentId);
      return false;
    });
  }

  private then(step: (kept: boolean) => Promise<boolean>): Promise<boolean> {
    this.writes = this.writes.then(step);
    return this.writes;
  }
}
