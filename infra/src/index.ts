// The Pulumi program (`pulumi up` in infra/ runs the compiled bin/index.js). Every export is a stack output.
import * as pulumi from "@pulumi/pulumi";
import { readSettings } from "./settings.js";
import { declareStack } from "./stack.js";

const config = new pulumi.Config();
const googleConfig = new pulumi.Config("gcp");
const stack = declareStack(
  readSettings(
    (key) => config.get(key),
    (key) => googleConfig.get(key),
  ),
);

export const AZURE_STORAGE_ACCOUNT = stack.params.apply((params) => params.AZURE_STORAGE_ACCOUNT);
export const AZURE_BLOB_ENDPOINT = stack.params.apply((params) => params.AZURE_BLOB_ENDPOINT);
export const AZURE_TABLE_ENDPOINT = stack.params.apply((params) => params.AZURE_TABLE_ENDPOINT);
export const TRANSLATOR_ENDPOINT = stack.params.apply((params) => params.TRANSLATOR_ENDPOINT);
export const TRANSLATOR_MANAGED_IDENTITY = stack.params.apply((params) => params.TRANSLATOR_MANAGED_IDENTITY);
export const GOOGLE_SA_EMAIL = stack.params.apply((params) => params.GOOGLE_SA_EMAIL);
export const ALLOWED_ORIGINS = stack.params.apply((params) => params.ALLOWED_ORIGINS);
export const functionsEnv = stack.functionsEnv;
export const appEnv = stack.appEnv;
export const AZURE_STORAGE_KEY = stack.storageKey;
export const TRANSLATOR_KEY = stack.translatorKey;
