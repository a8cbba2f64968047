// Wires the handlers to callable functions and reads their settings and secrets.
import { logger } from "firebase-functions";
import { defineBoolean, defineInt, defineSecret, defineString } from "firebase-functions/params";
import { onCall, type CallableOptions } from "firebase-functions/v2/https";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { AccountKeyCredentials } from "./account_key.js";
import { createJwt } from "./create_jwt.js";
import { pdfservice as pdfserviceHandler } from "./pdfservice.js";
import { jwtCounters, pdfserviceCounters, withQuota, type QuotaDeps } from "./quota.js";
import { TableQuotaStore } from "./quota_store.js";
import { sweepStorage } from "./sweep.js";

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
const SAS_LIFETIME_MINUTES = defineInt("SAS_LIFETIME_MINUTES", { default: 15 });
const TRANSLATOR_MANAGED_IDENTITY = defineBoolean("TRANSLATOR_MANAGED_IDENTITY", { default: false });
defineBoolean("APP_CHECK_ENFORCED", { default: true });
const AZURE_TABLE_ENDPOINT = defineString("AZURE_TABLE_ENDPOINT");
const QUOTA_BLOB_PER_DAY = defineInt("QUOTA_BLOB_PER_DAY", { default: 200 });
const QUOTA_TRANSLATE_PER_DAY = defineInt("QUOTA_TRANSLATE_PER_DAY", { default: 50 });
const QUOTA_JWT_PER_DAY = defineInt("QUOTA_JWT_PER_DAY", { default: 20 });
const QUOTA_STATUS_PER_JOB = defineInt("QUOTA_STATUS_PER_JOB", { default: 600 });
const QUOTA_STATUS_PER_DAY = defineInt("QUOTA_STATUS_PER_DAY", { default: 2000 });
const QUOTA_CANCEL_PER_DAY = defineInt("QUOTA_CANCEL_PER_DAY", { default: 150 });
const QUOTA_RELEASE_PER_DAY = defineInt("QUOTA_RELEASE_PER_DAY", { default: 500 });
const QUOTA_PROJECT_TRANSLATE_PER_DAY = defineInt("QUOTA_PROJECT_TRANSLATE_PER_DAY", { default: 1000 });
const QUOTA_PROJECT_JWT_PER_DAY = defineInt("QUOTA_PROJECT_JWT_PER_DAY", { default: 400 });
const SWEEP_MAX_AGE_MINUTES = defineInt("SWEEP_MAX_AGE_MINUTES", { default: 60 });
const DEFAULT_ALLOWED_ORIGINS = "https://localhost,http://127.0.0.1:5173,http://localhost:5173";
defineString("ALLOWED_ORIGINS", { default: DEFAULT_ALLOWED_ORIGINS });

// Callable options are fixed when the code loads, so App Check and the allowed origins are read from the
// environment here. Anything but "false" keeps App Check enforced; tokens are consumed (replay protection)
// whenever it is. An origin list that is empty grants no origin at all.
const appCheckEnforced = process.env.APP_CHECK_ENFORCED !== "false";
const allowedOrigins = (process.env.ALLOWED_ORIGINS ?? DEFAULT_ALLOWED_ORIGINS)
  .split(",")
  .map((origin) => origin.trim())
  .filter((origin) => origin !== "");

/**
 * The functions emulator tells the SDK to answer every origin's CORS request; dropping that debug feature
 * (only there) makes the local stack grant exactly the origins a deployment grants.
 */
function corsAsDeployedInEmulator(): void {
  const features = process.env.FIREBASE_DEBUG_FEATURES;
  if (process.env.FUNCTIONS_EMULATOR !== "true" || features === undefined) return;
  try {
    const { enableCors: _ignored, ...rest } = JSON.parse(features) as Record<string, unknown>;
    process.env.FIREBASE_DEBUG_FEATURES = JSON.stringify(rest);
  } catch {
    // Not JSON: the SDK ignores the features as well.
  }
}
corsAsDeployedInEmulator();

const common: CallableOptions = {
  region: "us-central1",
  timeoutSeconds: 60,
  maxInstances: 20,
  enforceAppCheck: appCheckEnforced,
  cors: allowedOrigins.length > 0 ? allowedOrigins : false,
};

const log = (line: string): void => logger.warn(line);

// One store client per instance; the counters themselves live in the shared table.
let quotaStore: TableQuotaStore | undefined;

// The account key's signing credential, imported once per instance rather than on every call.
const accountKeys = new AccountKeyCredentials();

function quotaDeps(): QuotaDeps {
  quotaStore ??= new TableQuotaStore({
    endpoint: AZURE_TABLE_ENDPOINT.value(),
    account: AZURE_STORAGE_ACCOUNT.value(),
    key: AZURE_STORAGE_KEY.value(),
    log,
  });
  return {
    store: quotaStore,
    limits: {
      blobPerDay: QUOTA_BLOB_PER_DAY.value(),
      translatePerDay: QUOTA_TRANSLATE_PER_DAY.value(),
      jwtPerDay: QUOTA_JWT_PER_DAY.value(),
      statusPerJob: QUOTA_STATUS_PER_JOB.value(),
      statusPerDay: QUOTA_STATUS_PER_DAY.value(),
      cancelPerDay: QUOTA_CANCEL_PER_DAY.value(),
      releasePerDay: QUOTA_RELEASE_PER_DAY.value(),
      projectTranslatePerDay: QUOTA_PROJECT_TRANSLATE_PER_DAY.value(),
      projectJwtPerDay: QUOTA_PROJECT_JWT_PER_DAY.value(),
    },
    translatorOrigin: new URL(TRANSLATOR_ENDPOINT.value()).origin,
    log,
  };
}

export const pdfservice = onCall(
  {
    ...common,
    consumeAppCheckToken: appCheckEnforced,
    secrets: [AZURE_STORAGE_KEY, TRANSLATOR_KEY],
  },
  (request) =>
    withQuota(
      pdfserviceCounters,
      (data, caller) =>
        pdfserviceHandler(data, caller, {
          storageAccount: AZURE_STORAGE_ACCOUNT.value(),
          storageKey: AZURE_STORAGE_KEY.value(),
          signingCredential: accountKeys.of(AZURE_STORAGE_ACCOUNT.value(), AZURE_STORAGE_KEY.value()),
          blobEndpoint: AZURE_BLOB_ENDPOINT.value(),
          tableEndpoint: AZURE_TABLE_ENDPOINT.value(),
          sasAllowHttp: SAS_ALLOW_HTTP.value(),
          sasLifetimeMinutes: SAS_LIFETIME_MINUTES.value(),
          translatorUsesManagedIdentity: TRANSLATOR_MANAGED_IDENTITY.value(),
          translatorEndpoint: TRANSLATOR_ENDPOINT.value(),
          translatorKey: TRANSLATOR_KEY.value(),
          log,
        }),
      quotaDeps(),
    )(request.data, request),
);

export const create_jwt = onCall(
  {
    ...common,
    consumeAppCheckToken: appCheckEnforced,
    secrets: [GOOGLE_SA_PRIVATE_KEY, AZURE_STORAGE_KEY],
  },
  (request) =>
    withQuota(
      jwtCounters,
      (data, caller) =>
        createJwt(data, caller, {
          serviceAccountEmail: GOOGLE_SA_EMAIL.value(),
          privateKeyPem: GOOGLE_SA_PRIVATE_KEY.value(),
          audience: GOOGLE_TOKEN_AUDIENCE.value(),
          log: (line) => logger.info(line),
        }),
      quotaDeps(),
    )(request.data, request),
);

/**
 * Does nothing: the reference point of the latency benchmark, and what the local stack asks to know the
 * functions are loaded. The one callable open without sign-in (App Check still applies): it reads no setting,
 * reaches no storage or service and spends nothing but its own invocation, which a refusal would spend as well.
 */
export const noop = onCall(common, () => "ok");

/**
 * Deletes what the containers still hold of past runs, the quota counts that left their window and the job
 * records that expired.
 */
export const sweep = onSchedule(
  {
    schedule: "every 15 minutes",
    region: "us-central1",
    timeoutSeconds: 300,
    maxInstances: 1,
    secrets: [AZURE_STORAGE_KEY],
  },
  async () => {
    await sweepStorage({
      storageAccount: AZURE_STORAGE_ACCOUNT.value(),
      storageKey: AZURE_STORAGE_KEY.value(),
      blobEndpoint: AZURE_BLOB_ENDPOINT.value(),
      tableEndpoint: AZURE_TABLE_ENDPOINT.value(),
      maxAgeMs: SWEEP_MAX_AGE_MINUTES.value() * 60_000,
      log: (line) => logger.info(line),
    });
  },
);
