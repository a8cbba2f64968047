// The only module that creates the long-lived objects: the two translation clients, the run records and the
// viewer's prepared document, built once per process from the chosen platform and the deployment settings.
import type { AppServices } from "./services_context";
import type { config as deploymentConfig } from "./config";
import type { GoogleTranslate, GoogleTranslateApi } from "../cloud/google_translate";
import { msStatusFailure, msTranslationFailure } from "../cloud/ms_answers";
import type { MicrosoftTranslator, MicrosoftTranslatorApi } from "../cloud/ms_translate";
import { BackSteps } from "../lib/back_step";
import { messageOf } from "../lib/errors";
import { DialogService } from "../lib/dialog_service";
import { ForegroundWork } from "../lib/foreground_work";
import { PageNavigator } from "../lib/navigator";
import type { Platform } from "../platform/types";
import { RunRecords } from "../translate/model/run_records";
import { PdfRuntime } from "../viewer/pdf_runtime";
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

/** The Microsoft client, whose code (with the blob transfers) loads on its first use: an upload or a run. */
function lazyMicrosoftTranslator(platform: Platform, config: Config): MicrosoftTranslatorApi {
  const { http, backend, log, clock, network } = platform;
  let client: Promise<MicrosoftTranslator> | null = null;
  const load = () =>
    (client ??= import("../cloud/ms_translate").then(
      ({ MicrosoftTranslator }) =>
        new MicrosoftTranslator({ http, backend, log, clock, network, blobEndpoint: config.blobEndpoint }),
      (error: unknown) => {
        // A later call tries the fetch again.
        client = null;
        throw error;
      },
    ));
  /** The client, or null (logged) when its code cannot load. */
  const loaded = () =>
    load().catch((error: unknown) => {
      log.log(`could not load the Microsoft client: ${messageOf(error)}`);
      return null;
    });
  return {
    async uploadFile(...request) {
      return (await load()).uploadFile(...request);
    },
    async downloadFile(...request) {
      return (await load()).downloadFile(...request);
    },
    // The calls that answer a failure rather than reject do so too when the client's code cannot load.
    async translateFileTask(...request) {
      const translator = await loaded();
      return translator ? translator.translateFileTask(...request) : msTranslationFailure;
    },
    async getDocumentsStatus(...request) {
      const translator = await loaded();
      return translator ? translator.getDocumentsStatus(...request) : msStatusFailure;
    },
    async cancelJob(...request) {
      const translator = await loaded();
      return translator ? translator.cancelJob(...request) : "failed";
    },
    async releaseDocument(...request) {
      const translator = await loaded();
      return translator ? translator.releaseDocument(...request) : false;
    },
  };
}

export function createServices(platform: Platform, config: Config): AppServices {
  const pdf = new PdfRuntime();
  return {
    platform,
    dialogs: new DialogService(),
    navigator: new PageNavigator(),
    backSteps: new BackSteps(),
    microsoftTranslator: lazyMicrosoftTranslator(platform, config),
    googleTranslate: lazyGoogleTranslate(platform, config),
    runs: new RunRecords(platform.records, platform.log),
    pdf,
    prepared: new PreparedDocuments(pdf.open, {
      readWord: (bytes) => import("../viewer/docx_render").then(({ parseWord }) => parseWord(bytes)),
    }),
    foreground: new ForegroundWork(),
  };
}
