// Parts of the web platform whose code the empty screen does not need: each stands behind its interface and
// imports its implementation on first use (the page counter and the incoming documents once the page has
// painted, as they start work of their own then).
import { messageOf } from "../../lib/errors";
import { onFirstUse } from "../../lib/on_first_use";
import {
  HttpTransportError,
  type DevLog,
  type DocumentOpener,
  type FileSystem,
  type Http,
  type IncomingDocuments,
  type PdfPageCounter,
  type ShareSheet,
} from "../types";
import { afterFirstPaint } from "./first_paint";

/** Plain HTTP; a request whose code cannot load never got an answer, as a transfer sees it. */
export function deferredHttp(): Http {
  const http = onFirstUse(() => import("./http").then(({ FetchHttp }) => new FetchHttp()));
  return {
    async send(request) {
      let loaded: Http;
      try {
        loaded = await http();
      } catch (error) {
        throw new HttpTransportError(`the request's code could not load: ${messageOf(error)}`);
      }
      return loaded.send(request);
    },
  };
}

type AsyncMethods<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> ? K : never]-?: T[K];
};

/** An object whose named methods each load `T` on first use and then call its method of that name. */
export function forwardedTo<T extends object, K extends keyof AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<AsyncMethods<T>, K> {
  const loaded = onFirstUse(load);
  const forwarded: Partial<Record<K, unknown>> = {};
  for (const name of methods) {
    forwarded[name] = async (...args: unknown[]) => {
      const target = await loaded();
      return (target[name] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return forwarded as Pick<AsyncMethods<T>, K>;
}

export const deferredFileSystem = (): FileSystem =>
  forwardedTo(
    () => import("./file_system").then(({ WebFileSystem }) => new WebFileSystem()),
    [
      "read",
      "length",
      "exists",
      "write",
      "writeBlob",
      "copy",
      "rename",
      "delete",
      "appStorageDirectory",
      "list",
    ],
  );

export const deferredShare = (): ShareSheet =>
  forwardedTo(() => import("./share").then(({ WebShare }) => new WebShare()), ["shareFile", "shareText"]);

export const deferredOpener = (): DocumentOpener =>
  forwardedTo(() => import("./opener").then(({ WebOpener }) => new WebOpener()), ["openWith"]);

/** The page counter, whose code (and counting worker) comes once the page has painted, or with the first count. */
export function deferredPageCounter(firstPaint: () => Promise<void> = afterFirstPaint): PdfPageCounter {
  const counter = onFirstUse(() =>
    import("./pdf_page_counter").then(({ PdfJsPageCounter }) => new PdfJsPageCounter()),
  );
  // A failure here is the first count's to meet (and to try again).
  void firstPaint()
    .then(counter)
    .catch(() => undefined);
  return { countPages: async (document) => (await counter()).countPages(document) };
}

/**
 * Documents handed over by other apps, taken in (the share target's worker registered, the launch queue read)
 * once the page has painted; what arrives before a listener waits in their queue.
 */
export function deferredIncoming(
  log: DevLog,
  firstPaint: () => Promise<void> = afterFirstPaint,
): IncomingDocuments {
  const incoming = onFirstUse(() =>
    import("./incoming").then(({ WebIncomingDocuments }) => new WebIncomingDocuments(log)),
  );
  // A failure here is the listener's to log (and to try again).
  void firstPaint()
    .then(incoming)
    .catch(() => undefined);
  return {
    listen(listener) {
      let stop: (() => void) | null = null;
      let stopped = false;
      firstPaint()
        .then(incoming)
        .then(
          (documents) => {
            if (!stopped) stop = documents.listen(listener);
          },
          (error: unknown) => log.log(`could not take in handed-over documents: ${messageOf(error)}`),
        );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
