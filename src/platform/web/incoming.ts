// Documents handed to the web app: the web app manifest's share target (through the service worker in
// public/share-sw.js, which keeps the file in Cache Storage) and its file handler (the launch queue).
import { incomingDocumentName, incomingPdfName, IncomingQueue, isPdfFile } from "../incoming_name";
import type { DevLog, IncomingDocuments, PickedFile } from "../types";
import { pickedPath } from "./paths";
import { pageHandles, type WebHandles } from "./registry";
import { messageOf } from "../../lib/errors";

const sharedCache = "dokuvia-shared";
const sharePath = "share-target/";
const sharedQuery = "shared";

interface LaunchParams {
  files: readonly FileSystemFileHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}


export class WebIncomingDocuments implements IncomingDocuments {
  private readonly queue = new IncomingQueue<PickedFile>();

  constructor(
    private readonly log: DevLog,
    private readonly base = import.meta.env.BASE_URL,
    private readonly handles: WebHandles = pageHandles,
  ) {
    void this.registerShareTarget();
    this.takeLaunchedFiles();
    if (new URLSearchParams(window.location.search).has(sharedQuery)) void this.takeSharedFile();
  }

  listen(listener: (file: PickedFile) => void) {
    return this.queue.listen(listener);
  }

  /**
   * Queues a handed-over file under its clean name. A PDF, known by its type or its first bytes, is named ".pdf"
   * whatever it was called; another document keeps its own extension, or takes its declared type's.
   */
  private async hand(file: File) {
    const pdf = await isPdfFile(file);
    const name = pdf ? incomingPdfName(file.name) : incomingDocumentName(file.name, file.type);
    // The file system finds a picked file by its number and name: it is registered under the name it enters with.
    const named = new File([file], name, { type: pdf ? "application/pdf" : file.type });
    this.queue.push({ path: pickedPath(this.handles.picked.add(named), name), name });
  }

  /** The worker that receives the share sheet's POST; scoped to the share path, so it sees nothing else. */
  private async registerShareTarget() {
    if (!window.isSecureContext || !("serviceWorker" in navigator)) return;
    try {
      await navigator.serviceWorker.register(`${this.base}share-sw.js`, {
        scope: `${this.base}${sharePath}`,
      });
    } catch (error) {
      this.log.log(`could not register the share target: ${messageOf(error)}`);
    }
  }

  /** Documents opened with the installed app ("Open with"). */
  private takeLaunchedFiles() {
    const launchQueue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    launchQueue?.setConsumer((params) => {
      for (const handle of params.files) {
        handle
          .getFile()
          .then((file) => this.hand(file))
          .catch((error) => this.log.log(`could not read the opened file: ${messageOf(error)}`));
      }
    });
  }

  /** The file the service worker kept from a share, taken once; the address loses its marker. */
  private async takeSharedFile() {
    const url = new URL(window.location.href);
    url.searchParams.delete(sharedQuery);
    window.history.replaceState(window.history.state, "", url.href);
    try {
      const cache = await caches.open(sharedCache);
      const key = new URL(`${this.base}${sharePath}document`, window.location.origin).href;
      const response = await cache.match(key);
      if (!response) {
        this.log.log("no shared file was waiting");
        return;
      }
      await cache.delete(key);
      const name = decodeURIComponent(response.headers.get("X-Document-Name") ?? "");
      const type = response.headers.get("Content-Type") ?? "";
      await this.hand(new File([await response.blob()], name, { type }));
    } catch (error) {
      this.log.log(`could not take the shared file: ${messageOf(error)}`);
    }
  }
}
