// What a run keeps on the device while it goes on: its original, from the run's start, and the translated
// parts of a document that the second service gets in parts. A run resumed after a reload or a restart starts
// again from these; they go once the run has its result, is cancelled, or is deleted.
import { bytesSource } from "../../lib/bytes_source";
import type { DocumentSource } from "../../lib/document_source";
import type { DevLog, FileSystem } from "../../platform/types";
import { originalPathOf } from "./documents";
import { writeSafely } from "./safe_write";
import { messageOf } from "../../lib/errors";

/** The folder of the runs' files inside the app's storage directory; the result list never shows it. */
export const runsFolder = "runs";

export class RunFiles {
  constructor(
    private readonly files: FileSystem,
    private readonly log: DevLog,
  ) {}

  private async folderOf(documentId: string): Promise<string | null> {
    const directory = await this.files.appStorageDirectory();
    return directory === null ? null : `${directory}/${runsFolder}/${documentId}`;
  }

  private async originalPath(documentId: string) {
    const folder = await this.folderOf(documentId);
    return folder === null ? null : `${folder}/original.pdf`;
  }

  /** Keeps the run's document; yields false (after a log line) when it could not be kept. */
  async keepOriginal(documentId: string, original: DocumentSource): Promise<boolean> {
    try {
      const path = await this.originalPath(documentId);
      if (path === null) return false;
      await writeSafely(this.files, path, original.blob ?? (await original.bytes()));
      return true;
    } catch (error) {
      this.log.log(`could not keep the run's document: ${messageOf(error)}`);
      return false;
    }
  }

  /** The run's kept document, or null when there is none. */
  async original(documentId: string): Promise<DocumentSource | null> {
    try {
      const path = await this.originalPath(documentId);
      if (path === null || !(await this.files.exists(path))) return null;
      return bytesSource(await this.files.read(path));
    } catch (error) {
      this.log.log(`could not read the run's document: ${messageOf(error)}`);
      return null;
    }
  }

  /** Moves the run's kept document beside its result, as the result's original; false when there was none. */
  async adoptOriginal(documentId: string, resultPath: string): Promise<boolean> {
    try {
      const path = await this.originalPath(documentId);
      if (path === null || !(await this.files.exists(path))) return false;
      await this.files.rename(path, originalPathOf(resultPath));
      return true;
    } catch (error) {
      this.log.log(`could not keep the original beside its result: ${messageOf(error)}`);
      return false;
    }
  }

  private async partPath(documentId: string, index: number, count: number) {
    const folder = await this.folderOf(documentId);
    return folder === null ? null : `${folder}/part-${index + 1}-of-${count}.pdf`;
  }

  /** Keeps one translated part; a part that cannot be kept is only sent again on a resume. */
  async keepPart(documentId: string, index: number, count: number, bytes: Uint8Array) {
    try {
      const path = await this.partPath(documentId, index, count);
      if (path !== null) await writeSafely(this.files, path, bytes);
    } catch (error) {
      this.log.log(`could not keep a translated part: ${messageOf(error)}`);
    }
  }

  /** A translated part kept by an earlier attempt, or undefined. */
  async keptPart(documentId: string, index: number, count: number): Promise<Uint8Array | undefined> {
    try {
      const path = await this.partPath(documentId, index, count);
      if (path === null || !(await this.files.exists(path))) return undefined;
      return await this.files.read(path);
    } catch (error) {
      this.log.log(`could not read a kept part: ${messageOf(error)}`);
      return undefined;
    }
  }

  /** Deletes whatever the run kept. */
  async forget(documentId: string) {
    try {
      const folder = await this.folderOf(documentId);
      if (folder === null) return;
      for (const file of await this.files.list(folder)) await this.files.delete(file.path);
    } catch (error) {
      this.log.log(`could not delete a run's kept files: ${messageOf(error)}`);
    }
  }
}
