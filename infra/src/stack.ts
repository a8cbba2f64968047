// The whole deployment: both clouds, and what the backend and the app are told about them.
import * as pulumi from "@pulumi/pulumi";
import { declareAzure } from "./azure.js";
import { declareGoogle } from "./google.js";
import type { Settings } from "./settings.js";

/** The functions' params this stack determines, by param name. */
export interface FunctionsParams {
  AZURE_STORAGE_ACCOUNT: string;
  AZURE_BLOB_ENDPOINT: string;
  AZURE_TABLE_ENDPOINT: string;
  TRANSLATOR_ENDPOINT: string;
  TRANSLATOR_MANAGED_IDENTITY: string;
  GOOGLE_SA_EMAIL: string;
  ALLOWED_ORIGINS: string;
}

export interface Stack {
  resources: pulumi.CustomResource[];
  /** What goes into functions/.env.<project-id>. */
  params: pulumi.Output<FunctionsParams>;
  /** The same as the lines of a dotenv file. */
  functionsEnv: pulumi.Output<string>;
  /** The app's build settings this stack determines (.env.production.local). */
  appEnv: pulumi.Output<string>;
  /** Secret Manager's AZURE_STORAGE_KEY and TRANSLATOR_KEY; secret outputs, shown only with --show-secrets. */
  storageKey: pulumi.Output<string>;
  translatorKey: pulumi.Output<string>;
}

const dotenv = (values: object) =>
  Object.entries(values)
    .map(([name, value]) => `${name}=${value}\n`)
    .join("");

export function declareStack(settings: Settings): Stack {
  const azure = declareAzure(settings);
  const google = declareGoogle(settings);
  const params = pulumi
    .all([
      azure.storageAccountName,
      azure.blobEndpoint,
      azure.tableEndpoint,
      azure.translatorEndpoint,
      google.serviceAccountEmail,
    ])
    .apply(
      ([account, blobEndpoint, tableEndpoint, translatorEndpoint, serviceAccountEmail]): FunctionsParams => ({
        AZURE_STORAGE_ACCOUNT: account,
        AZURE_BLOB_ENDPOINT: blobEndpoint,
        AZURE_TABLE_ENDPOINT: tableEndpoint,
        TRANSLATOR_ENDPOINT: translatorEndpoint,
        TRANSLATOR_MANAGED_IDENTITY: String(settings.translatorManagedIdentity),
        GOOGLE_SA_EMAIL: serviceAccountEmail,
        ALLOWED_ORIGINS: settings.corsOrigins.join(","),
      }),
    );
  const appEnv = pulumi
    .all([azure.blobEndpoint, google.projectNumber])
    .apply(([blobEndpoint, projectNumber]) =>
      dotenv({ VITE_BLOB_ENDPOINT: blobEndpoint, VITE_GOOGLE_PROJECT_NUMBER: projectNumber }),
    );
  return {
    resources: [...azure.resources, ...google.resources],
    params,
    functionsEnv: params.apply(dotenv),
    appEnv,
    storageKey: azure.storageKey,
    translatorKey: azure.translatorKey,
  };
}
