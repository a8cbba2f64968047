// The recent translations of the empty screen: every result file still on the device, and the runs under
// way or failed, from their records. Files whose record is lost are listed by name and date; records whose
// file is gone are dropped. Runs under way can be cancelled, failed ones tried again, and any entry deleted,
// with an undo.
import { documentKindOf } from "../../cloud/document_formats";
import type { FileEntry } from "../../platform/types";
import { baseName, extensionOf, withoutExtension } from "./documents";
import { deleteResultFile } from "./result_removal";
import { RunFiles } from "./run_files";
import { isUnfinished, type RunRecords, type RunRecord } from "./run_records";
import { isPartial } from "./safe_write";
import type { TranslateScreen } from "./screen";
import type { RecentEntry } from "./screen_types";
import { messageOf } from "../../lib/errors";

/** What the list asks of the runs: to carry on one left behind, to try a failed one again, to cancel one. */
export interface ListedRuns {
  resume(record: RunRecord): Promise<void>;
  retry(documentId: string): Promise<void>;
  cancelRecord(documentId: string): Promise<void>;
}

/** A result's name ends with its target language: "report_de.docx", "report_zh-Hans-2.txt". */
const resultName = /_[a-z]{2,3}(-[a-z0-9]+)*\.[^.]+$/i;

/**
 * Whether a file in the results folder is a result: any PDF, as results have always been, or a document of
 * another kind the app translates that is named as a result is.
 */
export function isResult(name: string): boolean {
  const kind = documentKindOf(extensionOf(name));
  return kind === "pdf" || (kind !== undefined && resultName.test(name));
}

/** How old a partly written file must be to count as cut off rather than being written. */
const partialFileAgeMs = 10 * 60_000;

function fileEntry(file: FileEntry, record?: RunRecord): RecentEntry {
  const entry: RecentEntry = {
    key: file.path,
    kind: "file",
    name: withoutExtension(file.name),
    date: file.modified,
    path: file.path,
    fileExtension: extensionOf(file.path),
  };
  if (!record) return entry;
  return {
    ...entry,
    name: record.documentName,
    targetLanguage: record.targetLanguage,
    pageCount: record.pageCount,
    documentId: record.documentId,
    ...(record.pages === undefined ? {} : { pages: record.pages }),
  };
}

function runEntry(record: RunRecord): RecentEntry {
  return {
    key: record.documentId,
    kind: record.stage === "failed" ? "failed" : "underway",
    name: record.documentName,
    date: record.startedAt,
    fileExtension: record.fileExtension,
    targetLanguage: record.targetLanguage,
    pageCount: record.pageCount,
    stage: record.stage,
    documentId: record.documentId,
    ...(record.failure === undefined ? {} : { failure: record.failure }),
    ...(record.pages === undefined ? {} : { pages: record.pages }),
  };
}

export class RecentList {
  private readonly records: RunRecords;
  private readonly runFiles: RunFiles;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly screen: TranslateScreen,
    private readonly runs: ListedRuns,
  ) {
    const { platform } = screen.services;
    this.records = screen.services.runs;
    this.runFiles = new RunFiles(platform.files, platform.log);
  }

  private get platform() {
    return this.screen.services.platform;
  }

  /**
   * On screen build: resumes the unfinished runs that nothing in this app carries on (each waits for its claim
   * while another screen holds it), lists, and follows every record change, this screen's and the others'.
   */
  async start() {
    this.unsubscribe ??= this.records.onChange(() => {
      if (this.screen.mounted) void this.load();
      else this.unsubscribe?.();
    });
    for (const record of await this.records.all()) {
      if (isUnfinished(record) && !this.records.inProgress.has(record.documentId))
        void this.runs.resume(record);
    }
    await this.load();
    await this.clearPartialFiles();
  }

  /**
   * Files whose writing was cut off (the app closed in the middle) are deleted; only old ones, as another
   * screen of the app may be writing one right now.
   */
  private async clearPartialFiles() {
    const { files, log, clock } = this.platform;
    try {
      const directory = await files.appStorageDirectory();
      if (!directory) return;
      const before = clock.now().getTime() - partialFileAgeMs;
      for (const file of await files.list(directory)) {
        if (isPartial(file.name) && file.modified < before) await files.delete(file.path);
      }
    } catch (error) {
      log.log(`could not clear partly written files: ${messageOf(error)}`);
    }
  }

  /** Builds the list anew from the storage folder and the records, newest first. */
  async load() {
    const entries = await this.entries();
    const pending = this.screen.get().pendingDelete?.key;
    this.screen.setState({ recent: entries.filter((entry) => entry.key !== pending) });
  }

  private async entries(): Promise<RecentEntry[]> {
    const files = await this.listedFiles();
    const byPath = new Map(files.map((file) => [file.path, file]));
    const claimed = new Set<string>();
    const entries: RecentEntry[] = [];
    for (const record of await this.records.all()) {
      if (record.stage !== "done") {
        entries.push(runEntry(record));
        continue;
      }
      const file = record.resultPath === undefined ? undefined : byPath.get(record.resultPath);
      if (!file || claimed.has(file.path)) {
        await this.records.remove(record.documentId);
        continue;
      }
      claimed.add(file.path);
      entries.push(fileEntry(file, record));
    }
    for (const file of files) if (!claimed.has(file.path)) entries.push(fileEntry(file));
    return entries.sort((a, b) => b.date - a.date);
  }

  private async listedFiles(): Promise<FileEntry[]> {
    const { files, log } = this.platform;
    try {
      const directory = await files.appStorageDirectory();
      if (!directory) return [];
      return (await files.list(directory)).filter((file) => isResult(file.name));
    } catch (error) {
      log.log(`could not list the result files: ${messageOf(error)}`);
      return [];
    }
  }

  /** Tapping a result: result mode on its file. */
  open(entry: RecentEntry) {
    if (entry.kind !== "file" || entry.path === undefined) return;
    this.screen.setState({ translatedFilePath: entry.path, fileExtension: extensionOf(entry.path) });
  }

  /** "Try again" on a failed run: a new run of its document and languages, without a new pick. */
  async retry(entry: RecentEntry) {
    if (entry.kind === "failed" && entry.documentId !== undefined) await this.runs.retry(entry.documentId);
  }

  /** Cancel on a run under way. */
  async cancel(entry: RecentEntry) {
    if (entry.kind === "underway" && entry.documentId !== undefined)
      await this.runs.cancelRecord(entry.documentId);
  }

  /** Delete of the result shown in result mode: the screen leaves it, and it goes as a list entry would. */
  async removeResult(path: string) {
    this.screen.setState({ filePicked: false, translatedFilePath: "" });
    await this.load();
    const listed = this.screen.get().recent.find((entry) => entry.path === path);
    const entry: RecentEntry = listed ?? {
      key: path,
      kind: "file",
      name: withoutExtension(baseName(path)),
      date: this.platform.clock.now().getTime(),
      path,
    };
    await this.remove(entry);
  }

  /** Takes an entry off the list; it is deleted once the undo snackbar has gone without an undo. */
  async remove(entry: RecentEntry) {
    await this.commitRemove();
    const { recent } = this.screen.get();
    this.screen.setState({ pendingDelete: entry, recent: recent.filter((shown) => shown.key !== entry.key) });
  }

  /** The snackbar's Undo: the entry comes back as it was. */
  async undoRemove() {
    this.screen.setState({ pendingDelete: null });
    await this.load();
  }

  /**
   * Deletes the entry waiting on its snackbar: its file with the original and the bilingual copy kept beside
   * it, or a failed run's kept document; and its record.
   */
  async commitRemove() {
    const entry = this.screen.get().pendingDelete;
    if (!entry) return;
    this.screen.write({ pendingDelete: null });
    if (entry.path !== undefined) {
      try {
        await deleteResultFile(this.platform, entry.path);
        this.platform.log.log(`deleted path ${entry.path}`);
      } catch (error) {
        this.platform.log.log(`could not delete a recent translation: ${messageOf(error)}`);
      }
    }
    if (entry.documentId !== undefined) {
      await this.records.remove(entry.documentId);
      await this.runFiles.forget(entry.documentId);
    }
    await this.load();
  }
}
