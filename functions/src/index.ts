// Wires the handlers to callable functions and reads their settings and secrets.
import { logger } from "firebase-functions";
import { defineBoolean, defineSecret, defineString } from "firebase-functions/params";
import { onCall, type CallableOptions } from "firebase-functions/v2/https";
import { createJwt } from "./create_jwt.js";
import { pdfservice as pdfserviceHandler } from "./pdfservice.js";

const AZURE_STORAGE_KEY = defineSecret("AZURE_STORAGE_KEY");
const TRANSLATOR_KEY = defineSecret("TRANSLATOR_KEY");
const GOOGLE_SA_PRIVATE_KEY = defineSecret("GOOGLE_SA_PRIVATE_KEY");

const AZURE_STORAGE_ACCOUNT = defineString("AZURE_STORAGE_ACCOUNT");
const AZURE_BLOB_ENDPOINT = defineString("AZURE_BLOB_ENDPOINT");
const TRANSLATOR_ENDPOINT = defineString("TRANSLATOR_ENDPOINT");
const GOOGLE_SA_EMAIL = defineString("GOOGLE_SA_EMAIL");
const GOOGLE_TOKEN_AUDIENCE = defineString("GOOGLE_TOKEN_AUDIENCE", {
  default: "https://oauth2.googleapis.com/token",
});
const SAS_ALLOW_HTTP = defineBoolean("SAS_ALLOW_HTTP", { default: false });
defineBoolean("APP_CHECK_ENFORCED", { default: true });

// Callable options are fixed when the code loads, so App Check is read from the environment here; anything but
// "false" keeps it enforced. Tokens are consumed (replay protection) whenever App Check is enforced.
const appCheckEnforced = process.env.APP_CHECK_ENFORCED !== "false";

const common: CallableOptions = {
  region: "us-central1",
  timeoutSeconds: 60,
  maxInstances: 20,
  enforceAppCheck: appCheckEnforced,
};

const log = (line: string): void => logger.warn(line);

export const pdfservice = onCall(
  {
    ...common,
    consumeAppCheckToken: appCheckEnforced,
    secrets: [AZURE_STORAGE_KEY, TRANSLATOR_KEY],
  },
  (request) =>
    pdfserviceHandler(request.data, request, {
      storageAccount: AZURE_STORAGE_ACCOUNT.value(),
      storageKey: AZURE_STORAGE_KEY.value(),
      blobEndpoint: AZURE_BLOB_ENDPOINT.value(),
      sasAllowHttp: SAS_ALLOW_HTTP.value(),
      translatorEndpoint: TRANSLATOR_ENDPOINT.value(),
      translatorKey: TRANSLATOR_KEY.value(),
      log,
    }),
);

export const create_jwt = onCall(
  {
    ...common,
    consumeAppCheckToken: appCheckEnforced,
    secrets: [GOOGLE_SA_PRIVATE_KEY],
  },
  (request) =>
    createJwt(request.data, request, {
      serviceAccountEmail: GOOGLE_SA_EMAIL.value(),
      privateKeyPem: GOOGLE_SA_PRIVATE_KEY.value(),
      audience: GOOGLE_TOKEN_AUDIENCE.value(),
      log: (line) => logger.info(line),
    }),
);

/** Does nothing; the reference point of the latency benchmark. */
export const noop = onCall(common, () => "ok");
