// Azurite and the stand-ins started together with a fresh local service account: the "cloud" of tests and the stack.
import { exportPKCS8, exportSPKI, generateKeyPair } from "jose";
import { AZURITE_ACCOUNT, AZURITE_ACCOUNT_KEY, startAzurite } from "./azurite";
import { freePort } from "./processes";
import { startStandins } from "./standins";

/** Key the translator stand-in expects; a setting of the local stack only. */
export const LOCAL_TRANSLATOR_KEY = "local-translator-key";
export const LOCAL_SERVICE_ACCOUNT_EMAIL = "translate@demo-dokuvia.iam.gserviceaccount.com";

export interface LocalCloud {
  blobEndpoint: string;
  storageAccount: string;
  storageKey: string;
  standinsUrl: string;
  translatorKey: string;
  serviceAccountEmail: string;
  /** PKCS#8 PEM of the local service account (made for this run, kept in memory). */
  privateKeyPem: string;
  /** The audience create_jwt must sign for: the token stand-in. */
  tokenAudience: string;
  stop(): Promise<void>;
}

/** Starts Azurite (blob) and the stand-ins; ports 0 or omitted pick free ones. */
export async function startLocalCloud(
  opts: { blobPort?: number; standinsPort?: number; log?: (line: string) => void } = {},
): Promise<LocalCloud> {
  const { publicKey, privateKey } = await generateKeyPair("RS256", {
    modulusLength: 2048,
    extractable: true,
  });
  const privateKeyPem = await exportPKCS8(privateKey);
  const azurite = await startAzurite({ port: opts.blobPort || (await freePort()), log: opts.log });
  try {
    const standins = await startStandins({
      port: opts.standinsPort ?? 0,
      translatorKey: LOCAL_TRANSLATOR_KEY,
      servicePublicKeyPem: await exportSPKI(publicKey),
      serviceAccountEmail: LOCAL_SERVICE_ACCOUNT_EMAIL,
      blobEndpoint: azurite.blobEndpoint,
      log: opts.log,
    });
    return {
      blobEndpoint: azurite.blobEndpoint,
      storageAccount: AZURITE_ACCOUNT,
      storageKey: AZURITE_ACCOUNT_KEY,
      standinsUrl: standins.url,
      translatorKey: LOCAL_TRANSLATOR_KEY,
      serviceAccountEmail: LOCAL_SERVICE_ACCOUNT_EMAIL,
      privateKeyPem,
      tokenAudience: `${standins.url}/token`,
      async stop() {
        await standins.close();
        await azurite.stop();
      },
    };
  } catch (error) {
    await azurite.stop();
    throw error;
  }
}
