// The sweep: deletes every blob of both containers older than a bound, and the quota counts that left their window.
import { BlobServiceClient, StorageSharedKeyCredential, type ContainerClient } from "@azure/storage-blob";
import { SOURCE_CONTAINER, TARGET_CONTAINER } from "./checks.js";
import { TableQuotaStore } from "./quota_store.js";

export interface SweepSettings {
  storageAccount: string;
  storageKey: string;
  /** Blob service address ending in "/". */
  blobEndpoint: string;
  /** Table service address of the quota counters; without it the counters are left alone. */
  tableEndpoint?: string;
  /** Blobs last written longer ago than this are deleted. */
  maxAgeMs: number;
  log: (line: string) => void;
  now?: Date;
}

export interface SweepResult {
  deletedBlobs: number;
  failed: number;
  purgedCounts: number;
}

/** Runs one sweep and writes one line with the counts (never a blob's name). */
export async function sweepStorage(settings: SweepSettings): Promise<SweepResult> {
  const now = settings.now ?? new Date();
  const service = new BlobServiceClient(
    settings.blobEndpoint,
    new StorageSharedKeyCredential(settings.storageAccount, settings.storageKey),
  );
  const cutoff = now.getTime() - settings.maxAgeMs;
  const result: SweepResult = { deletedBlobs: 0, failed: 0, purgedCounts: 0 };
  for (const name of [SOURCE_CONTAINER, TARGET_CONTAINER]) {
    const { deleted, failed } = await deleteOlderThan(service.getContainerClient(name), cutoff);
    result.deletedBlobs += deleted;
    result.failed += failed;
  }
  if (settings.tableEndpoint !== undefined && settings.tableEndpoint !== "") {
    try {
      result.purgedCounts = await new TableQuotaStore({
        endpoint: settings.tableEndpoint,
        account: settings.storageAccount,
        key: settings.storageKey,
        log: settings.log,
      }).purge(now);
    } catch (error) {
      // The next sweep tries again; expired counts are outside every window and change no decision.
      result.failed++;
      settings.log(`sweep: the quota counts could not be purged (${errorName(error)})`);
    }
  }
  const minutes = Math.round(settings.maxAgeMs / 60_000);
  settings.log(
    `sweep: deleted ${result.deletedBlobs} blobs older than ${minutes} min and ${result.purgedCounts} expired quota counts` +
      (result.failed > 0 ? `; ${result.failed} failed` : ""),
  );
  return result;
}

async function deleteOlderThan(
  container: ContainerClient,
  cutoff: number,
): Promise<{ deleted: number; failed: number }> {
  let deleted = 0;
  let failed = 0;
  try {
    for await (const blob of container.listBlobsFlat()) {
      if (blob.properties.lastModified.getTime() >= cutoff) continue;
      try {
        // A blob released by its run in the meantime is simply gone; that is not a failure.
        const blobClient = container.getBlobClient(blob.name);
        if ((await blobClient.deleteIfExists({ deleteSnapshots: "include" })).succeeded) deleted++;
      } catch {
        failed++;
      }
    }
  } catch {
    // Listing failed part-way; what is left waits for the next sweep.
    failed++;
  }
  return { deleted, failed };
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "error";
}
