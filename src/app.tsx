// The application root (theme, title, catalogue, text direction, pages) and the two-tab home page.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import MenuRounded from "@mui/icons-material/MenuRounded";
import TranslateOutlined from "@mui/icons-material/TranslateOutlined";
import { BottomNavigation, BottomNavigationAction, Box, CssBaseline, Paper, Slide } from "@mui/material";
import { blue } from "@mui/material/colors";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { About } from "./about/about";
import { ServicesContext, useServices, type AppServices } from "./app_services";
import { DialogHost } from "./dialog_host";
import {
  loadAppLocalizations,
  loadedAppLocalizations,
  lookupAppLocalizations,
  onAppLocalizationsLoaded,
  resolveLocale,
  type AppLocalizations,
  type SupportedLocale,
} from "./l10n/app_localizations";
import { L10nContext, useL10n } from "./l10n/l10";
import { useStore } from "./lib/store";
import type { DeviceLocales, DevLog } from "./platform/types";
import { Settings } from "./settings/settings";
import { Translate } from "./translate/translate";

const ltrCache = createCache({ key: "mui" });
const rtlCache = createCache({ key: "mui-rtl", stylisPlugins: [prefixer, rtlPlugin] });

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
  const theme = useMemo(() => createTheme({ direction, palette: { primary: blue } }), [direction]);

  useEffect(() => {
    document.title = l10n.pdf_translator();
    document.documentElement.lang = l10n.localeName;
    document.documentElement.dir = direction;
  }, [l10n, direction]);

  return (
    <CacheProvider value={direction === "rtl" ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <L10nContext.Provider value={l10n}>
          <ServicesContext.Provider value={services}>
            <MyHomePage />
            <PushedPages />
            <DialogHost dialogs={services.dialogs} />
          </ServicesContext.Provider>
        </L10nContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** Shows the application root in `element`. */
export function showApp(element: HTMLElement, services: AppServices) {
  createRoot(element).render(<MyApp services={services} />);
}

/** Pages pushed above the home page, each covering it whole, with the platform's page transition. */
function PushedPages() {
  const { navigator } = useServices();
  const pages = useStore(navigator);
  return (
    <>
      {pages.map((page, index) => (
        <Slide key={`${page}-${index}`} direction="left" in mountOnEnter appear>
          <Paper
            square
            elevation={0}
            sx={{ position: "fixed", inset: 0, zIndex: 1200 + index, overflow: "auto" }}
          >
            {page === "about" && <About />}
          </Paper>
        </Slide>
      ))}
    </>
  );
}

export function MyHomePage() {
  const l10n = useL10n();
  const [selectedIndex, setSelectedIndex] = useState(0);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", overflow: "auto" }}
      >
        {selectedIndex === 0 ? <Translate /> : <Settings />}
      </Box>
      <Paper square elevation={8} component="nav">
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_, index: number) => setSelectedIndex(index)}
        >
          <BottomNavigationAction label={l10n.translate()} icon={<TranslateOutlined />} />
          <BottomNavigationAction label={l10n.settings()} icon={<MenuRounded />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
