// The translate screen's services as a test builds them: the fake platform and clients, with the real run
// records and prepared-document cache over them, as the composition root builds them.
import { lookupAppLocalizations } from "../l10n/app_localizations";
import { DialogService } from "../lib/dialog_service";
import { ForegroundWork } from "../lib/foreground_work";
import type { FakePlatform } from "../platform/fake";
import type { TranslateServices } from "../translate/model/screen";
import { RunRecords } from "../translate/model/run_records";
import { PreparedDocuments } from "../viewer/prepared_document";
import { noPdfjs } from "./no_pdfjs";
import { FakeGoogleTranslate, FakeMicrosoftTranslator } from "./fake_translators";

export function translateServices(
  platform: FakePlatform,
  given: Partial<TranslateServices> & { locale?: string } = {},
): TranslateServices {
  const { locale = "en", ...services } = given;
  return {
    platform,
    dialogs: new DialogService(),
    l10n: () => lookupAppLocalizations(locale),
    microsoftTranslator: new FakeMicrosoftTranslator(),
    googleTranslate: new FakeGoogleTranslate(),
    runs: new RunRecords(platform.records, platform.log),
    prepared: new PreparedDocuments(noPdfjs),
    foreground: new ForegroundWork(),
    ...services,
  };
}
