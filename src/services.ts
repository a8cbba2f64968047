// Assembles the process-wide services once the platform is chosen.
import type { AppServices } from "./app_services";
import { GoogleTranslate } from "./google_translate";
import { DialogService } from "./lib/dialog_service";
import { PageNavigator } from "./lib/navigator";
import { MicrosoftTranslator } from "./ms_translate";
import type { Platform } from "./platform/types";

export function createServices(platform: Platform): AppServices {
  return {
    platform,
    dialogs: new DialogService(),
    navigator: new PageNavigator(),
    microsoftTranslator: MicrosoftTranslator.instance,
    googleTranslate: GoogleTranslate.instance,
  };
}
