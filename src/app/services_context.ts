// The process-wide services the screens use, assembled once at start-up and handed down the tree.
import { createContext, useContext } from "react";
import type { GoogleTranslateApi } from "../cloud/google_translate";
import type { BackSteps } from "../lib/back_step";
import type { DialogService } from "../lib/dialog_service";
import type { ForegroundWork } from "../lib/foreground_work";
import type { PageNavigator } from "../lib/navigator";
import type { MicrosoftTranslatorApi } from "../cloud/ms_translate";
import type { Platform } from "../platform/types";
import type { RunRecords } from "../translate/model/run_records";
import type { PdfRuntime } from "../viewer/pdf_runtime";
import type { PreparedDocuments } from "../viewer/prepared_document";

export interface AppServices {
  platform: Platform;
  dialogs: DialogService;
  navigator: PageNavigator;
  /** The history steps that Back leaves before it leaves the app. */
  backSteps: BackSteps;
  microsoftTranslator: MicrosoftTranslatorApi;
  googleTranslate: GoogleTranslateApi;
  /** The device's run records and the runs this app carries on. */
  runs: RunRecords;
  /** pdf.js and its one worker, loaded on first use. */
  pdf: PdfRuntime;
  /** The result the viewer shows next, opened while it is saved. */
  prepared: PreparedDocuments;
  /** The work the user waits for, which the background fetches of code give way to. */
  foreground: ForegroundWork;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("No services in scope: the screen is not below the app root.");
  return services;
}
