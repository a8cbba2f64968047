// The recent translations of the empty screen: every result file still on the device, and the runs under
// way or failed, from their records. Files whose record is lost are listed by name and date; records whose
// file is gone are dropped.
import type { FileEntry } from "../platform/types";
import { extensionOf, withoutExtension } from "./documents";
import { deleteResultFile } from "./result_files";
import { RunRecords, runsInProgress, type RunRecord, type RunRecordStage } from "./run_records";
import { messageOf, type TranslateScreen } from "./translate_screen";

export interface RecentEntry {
  /** Unique in the list: the file's path, or the run's documentId. */
  key: string;
  kind: "file" | "underway" | "failed";
  name: string;
  /** When the file was written, or the run started, in milliseconds since the epoch. */
  date: number;
  path?: string;
  targetLanguage?: string;
  pageCount?: number;
  stage?: RunRecordStage;
  /** The run's documentId, where a record belongs to the entry. */
  documentId?: string;
}

const isPdf = (name: string) => /\.pdf$/i.test(name);

function fileEntry(file: FileEntry, record?: RunRecord): RecentEntry {
  const entry: RecentEntry = {
    key: file.path,
    kind: "file",
    name: withoutExtension(file.name),
    date: file.modified,
    path: file.path,
  };
  if (!record) return entry;
  return {
    ...entry,
    name: record.documentName,
    targetLanguage: record.targetLanguage,
    pageCount: record.pageCount,
    documentId: record.documentId,
  };
}

function runEntry(record: RunRecord): RecentEntry {
  return {
    key: record.documentId,
    kind: record.stage === "failed" ? "failed" : "underway",
    name: record.documentName,
    date: record.startedAt,
    targetLanguage: record.targetLanguage,
    pageCount: record.pageCount,
    stage: record.stage,
    documentId: record.documentId,
  };
}

export class RecentList {
  private readonly records: RunRecords;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly screen: TranslateScreen,
    /** Carries on a run left behind by a closed app or an earlier screen. */
    private readonly resume: (record: RunRecord) => Promise<void>,
  ) {
    this.records = new RunRecords(screen.services.platform.records, screen.services.platform.log);
  }

  private get platform() {
    return this.screen.services.platform;
  }

  /** On screen build: resumes the unfinished runs nobody carries on, lists, and follows every record change. */
  async start() {
    this.unsubscribe ??= RunRecords.onChange(() => {
      if (this.screen.mounted) void this.load();
      else this.unsubscribe?.();
    });
    for (const record of await this.records.all()) {
      const unfinished = record.stage !== "done" && record.stage !== "failed";
      if (unfinished && !runsInProgress.has(record.documentId)) void this.resume(record);
    }
    await this.load();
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
      return (await files.list(directory)).filter((file) => isPdf(file.name));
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

  /** Deletes the entry waiting on its snackbar: its file, the original kept beside it, and its record. */
  async commitRemove() {
    const entry = this.screen.get().pendingDelete;
    if (!entry) return;
    this.screen.write({ pendingDelete: null });
    if (entry.path !== undefined) {
      try {
        await deleteResultFile(this.platform, entry.path);
      } catch (error) {
        this.platform.log.log(`could not delete a recent translation: ${messageOf(error)}`);
      }
    }
    if (entry.documentId !== undefined) await this.records.remove(entry.documentId);
    await this.load();
  }
}
