// Entry point: choose the platform, run the start-up sequence, then show the root.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/800.css";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { currentPlatform as backendOptions } from "./firebase_options";
import { createPlatform } from "./platform";
import { setPlatform } from "./platform/current";
import { createServices } from "./services";
import { resolveLocale } from "./l10n/app_localizations";
import { languageListPath } from "./languages";
import { startUp } from "./start_up";
import { listLanguageFor } from "./translate/translate_state";

async function main() {
  const platform = await createPlatform();
  setPlatform(platform);
  // The translate screen's language list is read while start-up runs; the asset store keeps it for the screen.
  const listLanguage = listLanguageFor(resolveLocale(platform.locales.preferred()));
  platform.assets.loadString(languageListPath(listLanguage)).catch(() => undefined);
  await startUp(platform, backendOptions(), () => {
    const root = document.getElementById("root");
    if (!root) throw new Error("the page has no #root element");
    createRoot(root).render(<MyApp services={createServices(platform)} />);
  });
}

void main();
