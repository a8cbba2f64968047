// The application root (title, catalogue, text direction, pages) and the two-tab home page.
import { Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ServicesContext, useServices, type AppServices } from "./services_context";
import {
  loadAppLocalizations,
  loadedAppLocalizations,
  lookupAppLocalizations,
  onAppLocalizationsLoaded,
  resolveLocale,
  type AppLocalizations,
  type SupportedLocale,
} from "../l10n/app_localizations";
import { L10nContext, useL10n } from "../l10n/l10";
import { useBackStep } from "./back_step_hook";
import { BottomNavigation } from "./bottom_navigation";
import { handOverKeptFrame } from "./kept_frame";
import { lazyThemed } from "../ui/lazy_themed";
import type { ForegroundWork } from "../lib/foreground_work";
import { useStore } from "../lib/store";
import type { DeviceLocales, DevLog } from "../platform/types";
import { lazyComponent } from "../lib/lazy_component";
import { PlainIcon } from "../ui/plain_icon";
import "../ui/first_frame.css";
import { languagePickerPopup } from "../translate/view/language_picker";
import { preloadTranslateModes, Translate } from "../translate/view/translate";

/** A page's module, once the bold font weights it shows are in too. */
const withBoldFonts = <T,>(page: Promise<T>) =>
  Promise.all([page, import("../ui/bold_fonts")]).then(([loaded]) => loaded);

// What the first frame does not show loads apart, and on idle once the first frame is up; the parts drawn
// with MUI bring its theme along.
const settings = lazyThemed(() =>
  withBoldFonts(import("../settings/settings")).then(({ Settings }) => Settings),
);
// Shown only inside a pushed page, which gives it the theme.
const about = lazyComponent(() => withBoldFonts(import("../about/about")).then(({ About }) => About));
const dialogHost = lazyThemed(() => import("./dialog_host").then(({ DialogHost }) => DialogHost));
const pushedPage = lazyThemed(() => import("./pushed_page").then(({ PushedPage }) => PushedPage));
const Settings = settings.Component;
const About = about.Component;
const DialogHost = dialogHost.Component;
const PushedPage = pushedPage.Component;

/**
 * Fetches the code of the translate screen's other modes (a pick right after start needs its card), then that of
 * the other screens, the dialogs and the opened pickers, once no intake is under way (its requests go first).
 */
export function preloadSplitCode(foreground?: ForegroundWork): Promise<void> {
  return preloadTranslateModes()
    .then(() => foreground?.settled())
    .then(() =>
      Promise.all([
        dialogHost.preload(),
        settings.preload(),
        about.preload(),
        pushedPage.preload(),
        languagePickerPopup.preload(),
        import("../lib/mime_type").then(({ preloadMimeTypes }) => preloadMimeTypes()),
      ]),
    )
    .then(() => undefined);
}

/** Runs {@link preloadSplitCode} once the page is idle; the returned function cancels it. */
function preloadOnIdle(foreground: ForegroundWork): () => void {
  const preload = () => void preloadSplitCode(foreground);
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(preload, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(preload, 200);
  return () => window.clearTimeout(handle);
}

/** The supported language that the device's preferences resolve to, following changes. */
function useResolvedLocale(locales: DeviceLocales) {
  return useSyncExternalStore(
    (listener) => locales.onChange(listener),
    () => resolveLocale(locales.preferred()),
  );
}

/**
 * The catalogue of `locale` once its messages are in memory; until then the one shown before (English at
 * first), while the messages load.
 */
function useCatalogue(locale: SupportedLocale, log: DevLog): AppLocalizations {
  const loaded = useSyncExternalStore(onAppLocalizationsLoaded, () => loadedAppLocalizations(locale));
  const [shown, setShown] = useState(() => loaded ?? lookupAppLocalizations("en"));
  if (loaded && loaded !== shown) setShown(loaded);
  useEffect(() => {
    if (loaded) return;
    loadAppLocalizations(locale).catch((error: unknown) =>
      log.log(
        `Could not load the ${locale} messages: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  }, [loaded, locale, log]);
  return loaded ?? shown;
}

export function MyApp({ services }: { services: AppServices }) {
  const locale = useResolvedLocale(services.platform.locales);
  const l10n = useCatalogue(locale, services.platform.log);
  const direction = l10n.textDirection;

  useEffect(() => {
    document.title = l10n.pdf_translator();
    document.documentElement.lang = l10n.localeName;
    document.documentElement.dir = direction;
  }, [l10n, direction]);
  useEffect(() => preloadOnIdle(services.foreground), [services.foreground]);

  return (
    <L10nContext.Provider value={l10n}>
      <ServicesContext.Provider value={services}>
        <MyHomePage />
        <PushedPages />
        <DialogsOnceAny dialogs={services.dialogs} />
      </ServicesContext.Provider>
    </L10nContext.Provider>
  );
}

/** Shows the application root in `element`. */
export function showApp(element: HTMLElement, services: AppServices) {
  const root = createRoot(element);
  // Rendered at once, its effects run before the browser paints: what they fill from memory (the language
  // lists read during start-up) is in the first frame.
  flushSync(() => root.render(<MyApp services={services} />));
  // The frame kept from the last visit, shown while the code loaded, gives way to the app's own.
  handOverKeptFrame(document, element);
}

/** The dialog host, its code fetched once there is a dialog to show (or on idle before). */
function DialogsOnceAny({ dialogs }: { dialogs: AppServices["dialogs"] }) {
  const open = useStore(dialogs);
  const [needed, setNeeded] = useState(false);
  if (open.length > 0 && !needed) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost dialogs={dialogs} />
    </Suspense>
  );
}

/** Pages pushed above the home page, each covering it whole, with the platform's page transition. */
function PushedPages() {
  const { navigator } = useServices();
  const pages = useStore(navigator);
  return (
    <>
      {pages.map((page, index) => (
        <Suspense key={`${page}-${index}`} fallback={null}>
          <PushedPage depth={index}>
            <Suspense fallback={null}>{page === "about" && <About />}</Suspense>
          </PushedPage>
        </Suspense>
      ))}
    </>
  );
}

export function MyHomePage() {
  const l10n = useL10n();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Back on the Settings tab returns to the Translate tab before it leaves the app.
  useBackStep(selectedIndex !== 0, () => setSelectedIndex(0));
  const { platform } = useServices();
  // A tapped notification of a run's end opens on the translate tab.
  useEffect(() => platform.notifications.onTap(() => setSelectedIndex(0)), [platform]);
  return (
    <div className="home">
      <main className="home-tab">
        {selectedIndex === 0 ? (
          <Translate />
        ) : (
          <Suspense fallback={null}>
            <Settings />
          </Suspense>
        )}
      </main>
      <BottomNavigation
        tabs={[
          { label: l10n.translate(), icon: <PlainIcon name="translateOutlined" /> },
          { label: l10n.settings(), icon: <PlainIcon name="menuRounded" /> },
        ]}
        selectedIndex={selectedIndex}
        onSelect={setSelectedIndex}
      />
    </div>
  );
}
