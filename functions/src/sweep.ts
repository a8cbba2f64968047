// The sweep: deletes every blob of both containers older than a bound (with its snapshots, whatever lease it has),
// the quota counts that left their window and the job records that expired.
import { BlobServiceClient, StorageSharedKeyCredential, type ContainerClient } from "@azure/storage-blob";
import { SOURCE_CONTAINER, TARGET_CONTAINER } from "./checks.js";
import { TableJobOwners } from "./job_owners.js";
import { TableQuotaStore } from "./quota_store.js";
import { deleteBlobAndSnapshots } from "./storage.js";

export interface SweepSettings {
  storageAccount: string;
  storageKey: string;
  /** Blob service address ending in "/". */
  blobEndpoint: string;
  /** Table service address of the quota counters and job records; without it both are left alone. */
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
  purgedJobs: number;
}

/** Runs one sweep and writes one line with the counts (never a blob's name). */
export async function sweepStorage(settings: SweepSettings): Promise<SweepResult> {
  const now = settings.now ?? new Date();
  const service = new BlobServiceClient(
    settings.blobEndpoint,
    new StorageSharedKeyCredential(settings.storageAccount, settings.storageKey),
  );
  const cutoff = now.getTime() - settings.maxAgeMs;
  const result: SweepResult = { deletedBlobs: 0, failed: 0, purgedCounts: 0, purgedJobs: 0 };
  for (const name of [SOURCE_CONTAINER, TARGET_CONTAINER]) {
    const { deleted, failed } = await deleteOlderThan(service.getContainerClient(name), cutoff);
    result.deletedBlobs += deleted;
    result.failed += failed;
  }
  if (settings.tableEndpoint !== undefined && settings.tableEndpoint !== "") {
    const table = {
      endpoint: settings.tableEndpoint,
      account: settings.storageAccount,
      key: settings.storageKey,
      log: settings.log,
    };
    // The next sweep tries again; expired counts and records change no decision meanwhile.
    try {
      result.purgedCounts = await new TableQuotaStore(table).purge(now);
    } catch (error) {
      result.failed++;
      settings.log(`sweep: the quota counts could not be purged (${errorName(error)})`);
    }
    try {
      result.purgedJobs = await new TableJobOwners(table).purge(now);
    } catch (error) {
      result.failed++;
      settings.log(`sweep: the job records could not be purged (${errorName(error)})`);
    }
  }
  const minutes = Math.round(settings.maxAgeMs / 60_000);
  settings.log(
    `sweep: deleted ${result.deletedBlobs} blobs older than ${minutes} min, ${result.purgedCounts} expired quota counts and ${result.purgedJobs} expired job records` +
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
        if (await deleteBlobAndSnapshots(container.getBlobClient(blob.name))) deleted++;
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
