// Tells the user through a system notification that a run ended while the app was out of sight, and opens what
// a tapped notification names: the result, or the recent list with the failed run in it.
import { messageOf } from "../../lib/errors";
import { extensionOf } from "./documents";
import type { RunRecord } from "./run_records";
import type { TranslateScreen, TranslateServices } from "./screen";

/** What a run's notification opens. */
export type NoticeTarget = { kind: "result"; path: string } | { kind: "failed"; documentId: string };

/** Kept once the user was asked for permission to notify, so that they are asked only once. */
export const noticesAskedKey = "notifications_asked";

/** The target a notification carries, read back; null for anything else. */
export function noticeTarget(text: string | null): NoticeTarget | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { kind, path, documentId } = value as Record<string, unknown>;
    if (kind === "result" && typeof path === "string" && path !== "") return { kind, path };
    if (kind === "failed" && typeof documentId === "string") return { kind, documentId };
  } catch {
    // Not one of ours: nothing to open.
  }
  return null;
}

/** A run's notification id, the same for each notice of one run: a later one takes the earlier one's place. */
export function noticeId(documentId: string): number {
  let hash = 0;
  for (const char of documentId) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return hash & 0x7fffffff;
}

export class RunNotice {
  constructor(private readonly services: Pick<TranslateServices, "platform" | "l10n">) {}

  private get platform() {
    return this.services.platform;
  }

  /** Asks for permission to notify the first time the user starts a run, never again after. */
  async askOnce() {
    const { preferences, notifications, log } = this.platform;
    try {
      if ((await preferences.get(noticesAskedKey)) !== null) return;
      await preferences.set(noticesAskedKey, "1");
      await notifications.requestPermission();
    } catch (error) {
      log.log(`could not ask for permission to notify: ${messageOf(error)}`);
    }
  }

  /** The run's result is saved. */
  finished(record: RunRecord, resultPath: string) {
    const name = `${record.documentName}${record.fileExtension}`;
    return this.show(record, this.services.l10n().translation_ready_notice(name), {
      kind: "result",
      path: resultPath,
    });
  }

  /** The run ended without a result. */
  failed(record: RunRecord) {
    const name = `${record.documentName}${record.fileExtension}`;
    return this.show(record, this.services.l10n().translation_failed_notice(name), {
      kind: "failed",
      documentId: record.documentId,
    });
  }

  private async show(record: RunRecord, title: string, target: NoticeTarget) {
    const { notifications, log } = this.platform;
    // In front, the screen itself shows how the run ended.
    if (!notifications.inBackground()) return;
    try {
      await notifications.show({ id: noticeId(record.documentId), title, body: "", target: JSON.stringify(target) });
    } catch (error) {
      log.log(`could not show a notification: ${messageOf(error)}`);
    }
  }
}

/**
 * Opens what a tapped notification names: its result in result mode, when the file is still there; otherwise
 * (a failed run, or a result since deleted) the recent list, leaving a result shown.
 */
export async function openTappedNotice(screen: TranslateScreen, target: NoticeTarget) {
  const { files, log } = screen.services.platform;
  if (target.kind === "result") {
    let present = false;
    try {
      present = await files.exists(target.path);
    } catch (error) {
      log.log(`could not look for a notified result: ${messageOf(error)}`);
    }
    if (present) {
      screen.setState({ translatedFilePath: target.path, fileExtension: extensionOf(target.path) });
      return;
    }
  }
  if (screen.get().translatedFilePath !== "") screen.setState({ filePicked: false, translatedFilePath: "" });
}
