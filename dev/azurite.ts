// Azurite (blob only) for the local stack and the tests: start it, create the two containers, allow the app's CORS.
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
import { startProcess, waitUntil, type ChildProcess } from "./processes";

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
  stop(): Promise<void>;
}

const root = new URL("..", import.meta.url).pathname;

export async function startAzurite(opts: { port: number; log?: (line: string) => void }): Promise<Azurite> {
  const location = await mkdtemp(join(tmpdir(), "dokuvia-azurite-"));
  const blobEndpoint = `http://127.0.0.1:${opts.port}/${AZURITE_ACCOUNT}/`;
  let child: ChildProcess | undefined;
  const stop = async (): Promise<void> => {
    await child?.stop();
    await rm(location, { recursive: true, force: true });
  };
  try {
    child = startProcess(
      "azurite",
      join(root, "node_modules/.bin/azurite-blob"),
      [
        "--blobHost",
        "127.0.0.1",
        "--blobPort",
        String(opts.port),
        "--location",
        location,
        "--silent",
        "--disableTelemetry",
      ],
      { cwd: location, log: opts.log },
    );
    const running = child;
    // Any HTTP answer means it listens (an unsigned request is refused, which is fine here).
    await waitUntil(
      "its blob port answered",
      async () => (await fetch(blobEndpoint)).status > 0,
      running,
      30_000,
    );
    await prepareBlobService(blobEndpoint);
    return { blobEndpoint, stop };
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

/** Creates the two containers and lets any origin (the app's dev server, a test browser) use them. */
export async function prepareBlobService(blobEndpoint: string): Promise<void> {
  const client = azuriteClient(blobEndpoint);
  for (const name of CONTAINERS) await client.getContainerClient(name).createIfNotExists();
  await client.setProperties({
    cors: [
      {
        allowedOrigins: "*",
        allowedMethods: "GET,HEAD,PUT,OPTIONS",
        allowedHeaders: "*",
        exposedHeaders: "*",
        maxAgeInSeconds: 3600,
      },
    ],
  });
}
