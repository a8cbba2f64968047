// Azurite (blob and table services) for the local stack and the tests: start it, create the two containers,
// allow the app's CORS.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  BlobServiceClient,
  StorageSharedKeyCredential,
  newPipeline,
  type RequestPolicy,
  type RequestPolicyFactory,
} from "@azure/storage-blob";
import { freePort, startProcess, waitUntil, type ChildProcess } from "./processes";
import { BLOB_CORS } from "../infra/src/blob_cors.js";

export const AZURITE_ACCOUNT = "devstoreaccount1";
/** Azurite's public development account key, published in its documentation; never a real secret. */
export const AZURITE_ACCOUNT_KEY =
  "Eby8vdM02xNOcqFlqUwJPLlmEtlCDXJ1OUzFT50uSRZ6IFsuFq2UVErCz4I6tq/K1SZFPTOtr/KBHBeksoGMGw==";
/** The newest REST version Azurite 3.35 serves; the SDK would otherwise send a newer one and be refused. */
export const AZURITE_API_VERSION = "2025-11-05";
export const CONTAINERS = ["android-source", "android-target"] as const;

export interface Azurite {
  /** e.g. http://127.0.0.1:10000/devstoreaccount1/ */
  blobEndpoint: string;
  /** e.g. http://127.0.0.1:10002/devstoreaccount1 */
  tableEndpoint: string;
  stop(): Promise<void>;
}

const root = new URL("..", import.meta.url).pathname;

/** One Azurite service in its own process, answering on its port. */
async function startService(
  service: "blob" | "table",
  port: number,
  location: string,
  log: ((line: string) => void) | undefined,
): Promise<ChildProcess> {
  const child = startProcess(
    `azurite-${service}`,
    join(root, `node_modules/.bin/azurite-${service}`),
    [
      `--${service}Host`,
      "127.0.0.1",
      `--${service}Port`,
      String(port),
      "--location",
      location,
      "--silent",
      "--disableTelemetry",
      // The functions use the Azure SDKs with their own (newer) REST versions, as they do against Azure.
      "--skipApiVersionCheck",
    ],
    { cwd: location, log },
  );
  try {
    // Any HTTP answer means it listens (an unsigned request is refused, which is fine here).
    await waitUntil(
      `its ${service} port answered`,
      async () => (await fetch(`http://127.0.0.1:${port}/${AZURITE_ACCOUNT}`)).status > 0,
      child,
      30_000,
    );
  } catch (error) {
    await child.stop();
    throw error;
  }
  return child;
}

/** Starts the blob service on `port` and the table service on `tablePort` (a free one when omitted or 0). */
export async function startAzurite(opts: {
  port: number;
  tablePort?: number;
  log?: (line: string) => void;
}): Promise<Azurite> {
  const tablePort = opts.tablePort || (await freePort());
  const location = await mkdtemp(join(tmpdir(), "dokuvia-azurite-"));
  const blobEndpoint = `http://127.0.0.1:${opts.port}/${AZURITE_ACCOUNT}/`;
  const tableEndpoint = `http://127.0.0.1:${tablePort}/${AZURITE_ACCOUNT}`;
  const children: ChildProcess[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(children.map((child) => child.stop()));
    await rm(location, { recursive: true, force: true });
  };
  try {
    children.push(await startService("blob", opts.port, location, opts.log));
    children.push(await startService("table", tablePort, location, opts.log));
    await prepareBlobService(blobEndpoint);
    return { blobEndpoint, tableEndpoint, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Sets the x-ms-version header before the request is signed. */
function pinVersion(version: string): RequestPolicyFactory {
  return {
    create: (next: RequestPolicy): RequestPolicy => ({
      sendRequest: (request) => {
        request.headers.set("x-ms-version", version);
        return next.sendRequest(request);
      },
    }),
  };
}

/** A client for Azurite's development account, speaking a REST version Azurite accepts. */
export function azuriteClient(blobEndpoint: string): BlobServiceClient {
  const pipeline = newPipeline(new StorageSharedKeyCredential(AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY));
  pipeline.factories.unshift(pinVersion(AZURITE_API_VERSION));
  return new BlobServiceClient(blobEndpoint, pipeline);
}

/**
 * Creates the two containers and lets any origin (the app's dev server, a test browser) use them, with the
 * methods and request headers production allows: a header the app sends that production's rule would refuse
 * fails here too.
 */
export async function prepareBlobService(blobEndpoint: string): Promise<void> {
  const client = azuriteClient(blobEndpoint);
  for (const name of CONTAINERS) await client.getContainerClient(name).createIfNotExists();
  await client.setProperties({
    cors: [
      {
        allowedOrigins: "*",
        allowedMethods: BLOB_CORS.allowedMethods.join(","),
        allowedHeaders: BLOB_CORS.allowedHeaders.join(","),
        exposedHeaders: "*",
        maxAgeInSeconds: 3600,
      },
    ],
  });
}
