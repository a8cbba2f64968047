// The only module that creates the long-lived objects: the two translation clients, the run records and the
// viewer's prepared document, built once per process from the chosen platform and the deployment settings.
import type { AppServices } from "./services_context";
import type { config as deploymentConfig } from "./config";
import type { GoogleTranslate, GoogleTranslateApi } from "../cloud/google_translate";
import { MicrosoftTranslator } from "../cloud/ms_translate";
import { BackSteps } from "../lib/back_step";
import { DialogService } from "../lib/dialog_service";
import { ForegroundWork } from "../lib/foreground_work";
import { PageNavigator } from "../lib/navigator";
import type { Platform } from "../platform/types";
import { RunRecords } from "../translate/model/run_records";
import { PreparedDocuments } from "../viewer/prepared_document";

export type Config = typeof deploymentConfig;

/** The fallback translator, whose code (with the document splitting it needs) loads on its first use. */
function lazyGoogleTranslate(platform: Platform, config: Config): GoogleTranslateApi {
  let client: Promise<GoogleTranslate> | null = null;
  const load = () =>
    (client ??= import("../cloud/google_translate").then(
      ({ GoogleTranslate }) =>
        new GoogleTranslate({
          http: platform.http,
          backend: platform.backend,
          log: platform.log,
          network: platform.network,
          tokenEndpoint: config.googleTokenEndpoint,
          translationEndpoint: config.googleTranslationEndpoint,
          projectNumber: config.googleProjectNumber,
        }),
    ));
  return {
    async translateFileTask(...request) {
      return (await load()).translateFileTask(...request);
    },
  };
}

export function createServices(platform: Platform, config: Config): AppServices {
  const { http, backend, log, clock, network } = platform;
  return {
    platform,
    dialogs: new DialogService(),
    navigator: new PageNavigator(),
    backSteps: new BackSteps(),
    microsoftTranslator: new MicrosoftTranslator({
      http,
      backend,
      log,
      clock,
      network,
      blobEndpoint: config.blobEndpoint,
    }),
    googleTranslate: lazyGoogleTranslate(platform, config),
    runs: new RunRecords(platform.records, platform.log),
    prepared: new PreparedDocuments(),
    foreground: new ForegroundWork(),
  };
}
