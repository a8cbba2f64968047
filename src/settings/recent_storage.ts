// Settings' "Recent translations" entry: how many result files the device keeps and how much room they take
// with the originals and bilingual copies beside them, and Delete all, confirmed first and undoable until its
// snackbar has gone.
import type { AppLocalizations } from "../l10n/app_localizations";
import type { DialogService } from "../lib/dialog_service";
import { messageOf } from "../lib/errors";
import { Store } from "../lib/store";
import type { Platform } from "../platform/types";
import { bilingualPathOf, originalPathOf } from "../translate/model/documents";
import { isResult } from "../translate/model/recent_list";
import { deleteResultFile } from "../translate/model/result_files";
import { RunFiles } from "../translate/model/run_files";
import { isUnfinished, type RunRecords } from "../translate/model/run_records";
import { isPartial } from "../translate/model/safe_write";

export interface RecentStorageFields {
  /** Null until the first count is in. */
  files: number | null;
  bytes: number;
  /** Delete all was confirmed and waits on its snackbar: what it will delete. */
  pending: PendingDeletion | null;
}

/** What Delete all takes once its snackbar has gone without an undo: the files and records listed when confirmed. */
export interface PendingDeletion {
  resultPaths: string[];
  documentIds: string[];
}

export interface RecentStorageServices {
  platform: Pick<Platform, "files" | "log">;
  runs: RunRecords;
  dialogs: DialogService;
  l10n: () => AppLocalizations;
}

export class RecentStorage extends Store<RecentStorageFields> {
  /** False once the view is gone: later counts change nothing. */
  mounted = true;

  constructor(private readonly services: RecentStorageServices) {
    super({ files: null, bytes: 0, pending: null });
  }

  /** On screen build: counts; the returned function is for the screen's end, which lets a waiting Delete all go. */
  start(): () => void {
    this.mounted = true;
    void this.load();
    return () => {
      this.mounted = false;
      void this.commit();
    };
  }

  private get platform() {
    return this.services.platform;
  }

  private update(change: Partial<RecentStorageFields>) {
    if (this.mounted) this.set({ ...this.get(), ...change });
  }

  /** The result files of the storage folder, not partly written ones. */
  private async resultPaths(): Promise<string[]> {
    const { files } = this.platform;
    const directory = await files.appStorageDirectory();
    if (!directory) return [];
    return (await files.list(directory))
      .filter((file) => isResult(file.name) && !isPartial(file.name))
      .map((file) => file.path);
  }

  /** The bytes of a file, 0 when there is none. */
  private async lengthOf(path: string): Promise<number> {
    const { files } = this.platform;
    return (await files.exists(path)) ? files.length(path) : 0;
  }

  /** Counts the result files and the room they take with what is kept beside them. */
  async load() {
    try {
      const paths = await this.resultPaths();
      const sizes = await Promise.all(
        paths.flatMap((path) => [path, originalPathOf(path), bilingualPathOf(path)].map((p) => this.lengthOf(p))),
      );
      this.update({ files: paths.length, bytes: sizes.reduce((sum, size) => sum + size, 0) });
    } catch (error) {
      this.platform.log.log(`could not count the recent translations: ${messageOf(error)}`);
    }
  }

  /** What the entry shows: nothing while a deletion waits on its snackbar. */
  get shown(): { files: number; bytes: number } | null {
    const { files, bytes, pending } = this.get();
    if (files === null) return null;
    return pending ? { files: 0, bytes: 0 } : { files, bytes };
  }

  /** Delete all: after the user confirms, everything goes off the figure, to be deleted once the snackbar has gone. */
  async deleteAll() {
    const l10n = this.services.l10n();
    const confirmed = await this.services.dialogs.alert({
      title: l10n.delete_all_title(),
      message: l10n.delete_all_message(),
      okLabel: l10n.cancel(),
      actionLabel: l10n.delete_all(),
    });
    if (!confirmed) return;
    await this.commit();
    try {
      const resultPaths = await this.resultPaths();
      const finished = (await this.services.runs.all()).filter((record) => !isUnfinished(record));
      this.update({ pending: { resultPaths, documentIds: finished.map((record) => record.documentId) } });
    } catch (error) {
      this.platform.log.log(`could not list the recent translations: ${messageOf(error)}`);
    }
  }

  /** The snackbar's Undo: nothing is deleted, and the figure comes back. */
  undo() {
    this.update({ pending: null });
  }

  /**
   * The snackbar has gone without an undo: the listed results go with what is kept beside them, and the records
   * of finished runs with their kept documents. A run under way, or one started since, is left as it is.
   */
  async commit() {
    const pending = this.get().pending;
    if (!pending) return;
    this.set({ ...this.get(), pending: null }, this.mounted);
    const { files, log } = this.platform;
    for (const path of pending.resultPaths) {
      try {
        await deleteResultFile({ files, log }, path);
      } catch (error) {
        log.log(`could not delete a recent translation: ${messageOf(error)}`);
      }
    }
    const runFiles = new RunFiles(files, log);
    for (const documentId of pending.documentIds) {
      const record = await this.services.runs.get(documentId);
      if (!record || isUnfinished(record)) continue;
      await this.services.runs.remove(documentId);
      await runFiles.forget(documentId);
    }
    log.log(`deleted ${pending.resultPaths.length} recent translations`);
    await this.load();
  }
}
