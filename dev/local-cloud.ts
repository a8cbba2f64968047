// Azurite and the stand-ins started together with a fresh local service account: the "cloud" of tests and the stack.
import { exportPKCS8, exportSPKI, generateKeyPair } from "jose";
import { AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY, startAzurite, type Azurite } from "./azurite";
import { freePort } from "./processes";
import { startStandins, type Standins } from "./standins";

/** Key the translator stand-in expects; a setting of the local stack only. */
export const LOCAL_TRANSLATOR_KEY = "local-translator-key";
export const LOCAL_SERVICE_ACCOUNT_EMAIL = "translate@demo-dokuvia.iam.gserviceaccount.com";

export interface LocalCloud {
  blobEndpoint: string;
  /** Azurite's table service, where the functions keep their quota counts. */
  tableEndpoint: string;
  storageAccount: string;
  storageKey: string;
  standinsUrl: string;
  translatorKey: string;
  serviceAccountEmail: string;
  /** PKCS#8 PEM of the local service account (made for this run, kept in memory). */
  privateKeyPem: string;
  /** The audience create_jwt must sign for: the token stand-in. */
  tokenAudience: string;
  /** Fault drills: stops one piece while everything else keeps running. */
  halt(piece: CloudPiece): Promise<void>;
  /** Starts a halted piece again on its old address; Azurite comes back empty, with its containers and CORS rule. */
  resume(piece: CloudPiece): Promise<void>;
  stop(): Promise<void>;
}

export type CloudPiece = "azurite" | "standins";

/** Starts Azurite (blob, table) and the stand-ins; ports 0 or omitted pick free ones. */
export async function startLocalCloud(
  opts: { blobPort?: number; tablePort?: number; standinsPort?: number; log?: (line: string) => void } = {},
): Promise<LocalCloud> {
  const { publicKey, privateKey } = await generateKeyPair("RS256", {
    modulusLength: 2048,
    extractable: true,
  });
  const privateKeyPem = await exportPKCS8(privateKey);
  const servicePublicKeyPem = await exportSPKI(publicKey);
  const blobPort = opts.blobPort || (await freePort());
  const tablePort = opts.tablePort || (await freePort());
  const azuriteOn = () => startAzurite({ port: blobPort, tablePort, log: opts.log });
  let azurite: Azurite | undefined = await azuriteOn();
  const { blobEndpoint, tableEndpoint } = azurite;
  const standinsOn = (port: number) =>
    startStandins({
      port,
      translatorKey: LOCAL_TRANSLATOR_KEY,
      servicePublicKeyPem,
      serviceAccountEmail: LOCAL_SERVICE_ACCOUNT_EMAIL,
      blobEndpoint,
      log: opts.log,
    });
  let standins: Standins | undefined;
  try {
    standins = await standinsOn(opts.standinsPort ?? 0);
  } catch (error) {
    await azurite.stop();
    throw error;
  }
  const standinsUrl = standins.url;
  const standinsPort = Number(new URL(standinsUrl).port);
  return {
    blobEndpoint,
    tableEndpoint,
    storageAccount: AZURITE_ACCOUNT,
    storageKey: AZURITE_ACCOUNT_KEY,
    standinsUrl,
    translatorKey: LOCAL_TRANSLATOR_KEY,
    serviceAccountEmail: LOCAL_SERVICE_ACCOUNT_EMAIL,
    privateKeyPem,
    tokenAudience: `${standinsUrl}/token`,
    async halt(piece) {
      if (piece === "azurite") {
        await azurite?.stop();
        azurite = undefined;
      } else {
        await standins?.close();
        standins = undefined;
      }
    },
    async resume(piece) {
      if (piece === "azurite") azurite ??= await azuriteOn();
      else standins ??= await standinsOn(standinsPort);
    },
    async stop() {
      await standins?.close();
      standins = undefined;
      await azurite?.stop();
      azurite = undefined;
    },
  };
}
