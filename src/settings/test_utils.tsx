// Renders the whole app inside its providers with the fake platform, for the screens' component tests.
import { cleanup, render } from "@testing-library/react";
import { afterEach } from "vitest";
import { MyApp } from "../app";
import type { AppServices } from "../app_services";
import type { GoogleTranslateApi } from "../google_translate";
import { DialogService } from "../lib/dialog_service";
import { PageNavigator } from "../lib/navigator";
import type { MicrosoftTranslatorApi } from "../ms_translate";
import { createFakePlatform, type FakePlatform } from "../platform/fake";

afterEach(cleanup);

const unusedTranslator = () => Promise.reject(new Error("no translator in this test"));

/** Renders the app for the device languages given; the platform can be set up before the first render. */
export function renderApp({
  locales = ["en-US"],
  setUp,
}: { locales?: string[]; setUp?: (platform: FakePlatform) => void } = {}) {
  const platform = createFakePlatform();
  platform.locales.list = locales;
  setUp?.(platform);
  const navigator = new PageNavigator(null);
  const microsoftTranslator: MicrosoftTranslatorApi = {
    uploadFile: unusedTranslator,
    downloadFile: unusedTranslator,
    translateFileTask: unusedTranslator,
    getDocumentsStatus: unusedTranslator,
  };
  const googleTranslate: GoogleTranslateApi = { translateFileTask: unusedTranslator };
  const services: AppServices = {
    platform,
    dialogs: new DialogService(),
    navigator,
    microsoftTranslator,
    googleTranslate,
  };
  const view = render(<MyApp services={services} />);
  return { ...view, platform, navigator };
}
