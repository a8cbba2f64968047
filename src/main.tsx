// Entry point: choose the platform, run the start-up sequence, then show the root. Only what start-up needs is
// in this chunk; the screens' code (React, the components, the translate screen) is fetched with the page and
// runs while start-up waits for the sign-in.

// The weights the first frame shows; the bold ones come with the pages that use them.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import { currentPlatform as backendOptions } from "./app/firebase_options";
import { loadAppLocalizations, resolveLocale } from "./l10n/app_localizations";
import { languageListPath, listLanguageFor } from "./l10n/languages";
import { createPlatform } from "./platform";
import type { Platform } from "./platform/types";
import { startUp } from "./app/start_up";
import { config } from "./app/config";
import { messageOf } from "./lib/errors";


type Screens = Awaited<ReturnType<typeof importScreens>>;

async function importScreens() {
  const [{ showApp }, { createServices }] = await Promise.all([import("./app/app"), import("./app/compose")]);
  return { showApp, createServices };
}

/** The screens' modules, or null (logged) when they cannot be loaded. */
async function loadScreens(platform: Platform): Promise<Screens | null> {
  try {
    return await importScreens();
  } catch (error) {
    platform.log.log(`Could not load the screens: ${messageOf(error)}`);
    return null;
  }
}

async function main() {
  const platform = await createPlatform();
  // The catalogue loads while start-up runs. Without it the root starts in English and asks for it again.
  const locale = resolveLocale(platform.locales.preferred());
  const catalogue = loadAppLocalizations(locale).catch((error: unknown) =>
    platform.log.log(`Could not load the ${locale} messages: ${messageOf(error)}`),
  );
  // The translate screen's language list is read at once, and kept by the asset store for the screen; the root
  // waits for it too (never for its failure), so that the first frame shows the filled pickers.
  const list = platform.assets.loadString(languageListPath(listLanguageFor(locale))).catch(() => undefined);
  // The screens' code, fetched with the page, runs once the sign-in request is out, while its answer is awaited.
  let screens: Promise<Screens | null> = Promise.resolve(null);
  const loadScreensBeside = () => {
    screens = loadScreens(platform);
  };
  await startUp(
    platform,
    backendOptions(),
    () => {
      const root = document.getElementById("root");
      if (!root) throw new Error("the page has no #root element");
      void Promise.all([screens, catalogue, list]).then(([loaded]) => {
        if (loaded) loaded.showApp(root, loaded.createServices(platform, config));
      });
    },
    loadScreensBeside,
  );
}

void main();
