// The sweep on Azurite: blobs older than the bound go from both containers (leased ones and their snapshots too),
// younger ones stay, and so do live counts and job records.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TableJobOwners } from "../functions/src/job_owners.js";
import { SAS_VERSION } from "../functions/src/pdfservice.js";
import { TableQuotaStore } from "../functions/src/quota_store.js";
import { sweepStorage } from "../functions/src/sweep.js";
import {
  AZURITE_ACCOUNT,
  AZURITE_ACCOUNT_KEY,
  azuriteClient,
  CONTAINERS,
  startAzurite,
  type Azurite,
} from "./azurite";
import { blobAddress, sas } from "./blob-sas";
import { delay, freePort } from "./processes";

const HOUR = 60 * 60_000;
let azurite: Azurite;

beforeAll(async () => {
  azurite = await startAzurite({ port: await freePort() });
}, 60_000);

afterAll(async () => {
  await azurite?.stop();
});

async function put(container: string, name: string): Promise<Date> {
  const blob = azuriteClient(azurite.blobEndpoint).getContainerClient(container).getBlockBlobClient(name);
  await blob.upload("%PDF-1.7", 8);
  return (await blob.getProperties()).lastModified ?? new Date(0);
}

async function names(container: string): Promise<string[]> {
  const found: string[] = [];
  for await (const blob of azuriteClient(azurite.blobEndpoint).getContainerClient(container).listBlobsFlat())
    found.push(blob.name);
  return found.sort();
}

describe("the sweep", { timeout: 30_000 }, () => {
  it("deletes the blobs older than the bound from both containers and leaves the younger ones", async () => {
    // The youngest of the old blobs: a second may turn between two of them.
    let oldest = new Date(0);
    for (const container of CONTAINERS) {
      for (const name of ["old-run/file.pdf", "old-run-google/file.pdf"]) {
        const written = await put(container, name);
        if (written > oldest) oldest = written;
      }
    }
    // Azurite's times have whole seconds: wait until a new blob is visibly younger than the old ones.
    let young = oldest;
    while (young.getTime() <= oldest.getTime()) {
      await delay(100);
      young = await put("android-source", "young-run/file.pdf");
    }
    await put("android-target", "young-run/file.pdf");

    const lines: string[] = [];
    const result = await sweepStorage({
      storageAccount: AZURITE_ACCOUNT,
      storageKey: AZURITE_ACCOUNT_KEY,
      blobEndpoint: azurite.blobEndpoint,
      maxAgeMs: HOUR,
      // As if an hour had passed since the young blobs were written: they are exactly at the bound.
      now: new Date(young.getTime() + HOUR),
      log: (line) => lines.push(line),
    });

    expect(result).toMatchObject({ deletedBlobs: 4, failed: 0 });
    for (const container of CONTAINERS) expect(await names(container)).toEqual(["young-run/file.pdf"]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("deleted 4 blobs");
    expect(lines[0]).not.toContain("run");
  });

  it("deletes an old blob that a client leased for ever and snapshotted with the app's token", async () => {
    const account = {
      blobEndpoint: azurite.blobEndpoint,
      storageAccount: AZURITE_ACCOUNT,
      storageKey: AZURITE_ACCOUNT_KEY,
    };
    const name = "leased-run/file.pdf";
    const written = await put("android-source", name);
    const url = `${blobAddress(account, "android-source", name)}?${sas(account, "android-source", "cw", name)}`;
    const headers = { "x-ms-version": SAS_VERSION };
    const lease = await fetch(`${url}&comp=lease`, {
      method: "PUT",
      headers: { ...headers, "x-ms-lease-action": "acquire", "x-ms-lease-duration": "-1" },
    });
    expect(lease.status).toBe(201);
    expect((await fetch(`${url}&comp=snapshot`, { method: "PUT", headers })).status).toBe(201);

    const result = await sweepStorage({
      storageAccount: AZURITE_ACCOUNT,
      storageKey: AZURITE_ACCOUNT_KEY,
      blobEndpoint: azurite.blobEndpoint,
      maxAgeMs: HOUR,
      now: new Date(written.getTime() + 2 * HOUR),
      log: () => {},
    });

    expect(result.failed).toBe(0);
    const left: string[] = [];
    const listing = azuriteClient(azurite.blobEndpoint)
      .getContainerClient("android-source")
      .listBlobsFlat({ prefix: "leased-run/", includeSnapshots: true });
    for await (const blob of listing) left.push(blob.name);
    expect(left).toEqual([]);
  });

  it("purges the quota counts and job records that expired and keeps the live ones", async () => {
    const store = () =>
      new TableQuotaStore({
        endpoint: azurite.tableEndpoint,
        account: AZURITE_ACCOUNT,
        key: AZURITE_ACCOUNT_KEY,
      });
    const now = new Date("2026-05-02T12:00:00Z");
    await store().take("sweep-test:old", 5, new Date(now.getTime() - 30 * HOUR));
    await store().take("sweep-test:live", 1, new Date(now.getTime() - HOUR));
    const jobs = new TableJobOwners({
      endpoint: azurite.tableEndpoint,
      account: AZURITE_ACCOUNT,
      key: AZURITE_ACCOUNT_KEY,
    });
    const [oldJob, liveJob] = [
      "0a000000-0000-4000-8000-000000000000",
      "0b000000-0000-4000-8000-000000000000",
    ];
    await jobs.record(oldJob, "SomeUser1", new Date(now.getTime() - 25 * HOUR));
    await jobs.record(liveJob, "SomeUser1", new Date(now.getTime() - HOUR));

    const result = await sweepStorage({
      storageAccount: AZURITE_ACCOUNT,
      storageKey: AZURITE_ACCOUNT_KEY,
      blobEndpoint: azurite.blobEndpoint,
      tableEndpoint: azurite.tableEndpoint,
      maxAgeMs: HOUR,
      now,
      log: () => {},
    });

    expect(result).toMatchObject({ purgedCounts: 1, purgedJobs: 1, failed: 0 });
    // The live count still holds its user at the limit, and the live job still has its owner.
    expect(await store().take("sweep-test:live", 1, now)).toBe(false);
    expect(await jobs.ownerOf(liveJob, now)).toBe("SomeUser1");
    expect(await jobs.ownerOf(oldJob, new Date(0))).toBeNull();
  });
});
