// Renders a screen inside the app root's providers (theme, catalogue, services, dialogs) over fake services.
import { CssBaseline } from "@mui/material";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { MyApp } from "../app/app";
import { ServicesContext, type AppServices } from "../app/services_context";
import { DialogHost } from "../app/dialog_host";
import { lookupAppLocalizations, resolveLocale, type AppLocalizations } from "../l10n/app_localizations";
import { L10nContext } from "../l10n/l10";
import { BackSteps } from "../lib/back_step";
import { DialogService } from "../lib/dialog_service";
import { ForegroundWork } from "../lib/foreground_work";
import { PageNavigator } from "../lib/navigator";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { Translate } from "../translate/view/translate";
import { TranslateState } from "../translate/model/translate_state";
import { RunRecords } from "../translate/model/run_records";
import { PreparedDocuments } from "../viewer/prepared_document";
import { noPdfjs } from "./no_pdfjs";
import { PdfRuntime } from "../viewer/pdf_runtime";
import { FakeGoogleTranslate, FakeMicrosoftTranslator } from "./fake_translators";

export { FakeGoogleTranslate, FakeMicrosoftTranslator };

export interface TestServices extends AppServices {
  platform: FakePlatform;
  microsoftTranslator: FakeMicrosoftTranslator;
  googleTranslate: FakeGoogleTranslate;
}

export interface TestAppOptions {
  /** The device's preferred languages, which pick the catalogue. */
  locales?: string[];
  /** Prepares the fake platform before anything is rendered. */
  configure?: (platform: FakePlatform) => void;
}

export interface TestApp {
  services: TestServices;
  platform: FakePlatform;
  /** The catalogue the app root would provide for the locales. */
  l10n: AppLocalizations;
}

export function createTestApp({ locales = ["en-US"], configure }: TestAppOptions = {}): TestApp {
  const platform = createFakePlatform();
  platform.locales.set(locales);
  configure?.(platform);
  // The screens' tests start from a service that takes uploads and refuses every job; each test sets what
  // its run needs.
  const microsoftTranslator = new FakeMicrosoftTranslator();
  microsoftTranslator.start = { id: "", statusCode: 400 };
  microsoftTranslator.statuses = [{ statusCode: 200, status: "Failed", characterCharged: 0 }];
  microsoftTranslator.downloaded = undefined;
  const googleTranslate = new FakeGoogleTranslate();
  googleTranslate.result = {};
  const services: TestServices = {
    platform,
    dialogs: new DialogService(),
    navigator: new PageNavigator(null),
    backSteps: new BackSteps(),
    microsoftTranslator,
    googleTranslate,
    runs: new RunRecords(platform.records, platform.log),
    pdf: new PdfRuntime(),
    prepared: new PreparedDocuments(noPdfjs),
    foreground: new ForegroundWork(),
  };
  return { services, platform, l10n: lookupAppLocalizations(resolveLocale(locales)) };
}

/** Renders `ui` below the providers of the app root, with the dialog host above it. */
export function renderInApp(ui: ReactElement, app: TestApp = createTestApp()) {
  const theme = createTheme({ direction: app.l10n.textDirection });
  const result = render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <L10nContext.Provider value={app.l10n}>
        <ServicesContext.Provider value={app.services}>
          {ui}
          <DialogHost dialogs={app.services.dialogs} />
        </ServicesContext.Provider>
      </L10nContext.Provider>
    </ThemeProvider>,
  );
  return { ...result, ...app };
}

/** Renders the translate screen with a controller the test can reach. */
export function renderTranslate(options: TestAppOptions = {}) {
  const app = createTestApp(options);
  const state = new TranslateState({ ...app.services, l10n: () => app.l10n });
  return { ...renderInApp(<Translate state={state} />, app), state };
}

/** Renders the whole app root for the device languages given; the platform can be set up first. */
export function renderApp({
  locales = ["en-US"],
  setUp,
}: { locales?: string[]; setUp?: (platform: FakePlatform) => void } = {}) {
  const { services, platform } = createTestApp({ locales, configure: setUp });
  const view = render(<MyApp services={services} />);
  return { ...view, platform, navigator: services.navigator };
}
