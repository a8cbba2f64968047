// Renders a screen inside the app root's providers (theme, catalogue, services, dialogs) over fake services.
import { CssBaseline } from "@mui/material";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { MyApp } from "../app/app";
import { ServicesContext, type AppServices } from "../app/services_context";
import { DialogHost } from "../app/dialog_host";
import type { GoogleTranslateApi, TranslationResult } from "../cloud/google_translate";
import { lookupAppLocalizations, resolveLocale, type AppLocalizations } from "../l10n/app_localizations";
import { L10nContext } from "../l10n/l10";
import { DialogService } from "../lib/dialog_service";
import { PageNavigator } from "../lib/navigator";
import type {
  MicrosoftTranslatorApi,
  MsTranslationResult,
  MsTranslationStatus,
  TransferOptions,
} from "../cloud/ms_translate";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { Translate } from "../translate/view/translate";
import { TranslateState } from "../translate/model/translate_state";

/** Microsoft's client with knobs: every call is recorded, every answer is set by the test. */
export class FakeMicrosoftTranslator implements MicrosoftTranslatorApi {
  /** The status of each upload, or a promise of it to hold the upload open. */
  uploadStatus: number | Promise<number> = 201;
  translateResult: MsTranslationResult = { id: "", statusCode: 400 };
  status: MsTranslationStatus = { statusCode: 200, status: "Failed", characterCharged: 0 };
  download: Uint8Array | undefined = undefined;
  readonly uploads: Array<{ documentId: string; blobContainer?: string }> = [];
  /** What each upload was told to report to, in order. */
  readonly transfers: TransferOptions[] = [];

  async uploadFile(
    _bytes: Uint8Array,
    documentId: string,
    blobContainer?: string,
    transfer: TransferOptions = {},
  ) {
    this.uploads.push({ documentId, blobContainer });
    this.transfers.push(transfer);
    return this.uploadStatus;
  }
  async downloadFile() {
    return this.download;
  }
  async translateFileTask() {
    return this.translateResult;
  }
  async getDocumentsStatus() {
    return this.status;
  }
  readonly cancels: string[] = [];
  async cancelJob(id: string) {
    this.cancels.push(id);
    return "cancelling" as const;
  }
  async releaseDocument() {
    return true;
  }
}

/** Google's client with a knob for its one answer. */
export class FakeGoogleTranslate implements GoogleTranslateApi {
  result: TranslationResult = {};
  async translateFileTask() {
    return this.result;
  }
}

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
  const services: TestServices = {
    platform,
    dialogs: new DialogService(),
    navigator: new PageNavigator(null),
    microsoftTranslator: new FakeMicrosoftTranslator(),
    googleTranslate: new FakeGoogleTranslate(),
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
