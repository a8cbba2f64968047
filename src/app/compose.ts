// Assembles the process-wide services once the platform is chosen.
import type { AppServices } from "./services_context";
import type { GoogleTranslateApi } from "../cloud/google_translate";
import { DialogService } from "../lib/dialog_service";
import { PageNavigator } from "../lib/navigator";
import { MicrosoftTranslator } from "../cloud/ms_translate";
import type { Platform } from "../platform/types";

/** The fallback translator, whose code (with the document splitting it needs) loads on its first use. */
const lazyGoogleTranslate: GoogleTranslateApi = {
  async translateFileTask(...request) {
    const { GoogleTranslate } = await import("../cloud/google_translate");
    return GoogleTranslate.instance.translateFileTask(...request);
  },
};

export function createServices(platform: Platform): AppServices {
  return {
    platform,
    dialogs: new DialogService(),
    navigator: new PageNavigator(),
    microsoftTranslator: MicrosoftTranslator.instance,
    googleTranslate: lazyGoogleTranslate,
  };
}
