// The page tree count off the main thread: the worker reads the document it is handed (the picked file itself,
// or bytes) with the page tree reader and answers with the count, null when a full reader must judge the file,
// or why the page tree is malformed. However long a reading takes, the page stays responsive, and the page can
// end the worker outright.
import { blobSource, withReadCache } from "../lib/document_source";
import { countPagesFromTree } from "./page_tree_count";

export interface CountRequest {
  id: number;
  document: Blob | Uint8Array;
}

export type CountAnswer = { id: number } & ({ pages: number | null } | { malformed: string });

addEventListener("message", (event: MessageEvent<CountRequest>) => {
  const { id, document } = event.data;
  const source = document instanceof Blob ? withReadCache(blobSource(document)) : document;
  countPagesFromTree(source).then(
    (pages): void => postMessage({ id, pages } satisfies CountAnswer),
    (error: unknown): void =>
      postMessage({
        id,
        malformed: error instanceof Error ? error.message : String(error),
      } satisfies CountAnswer),
  );
});
