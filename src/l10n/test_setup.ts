// Test set-up: every language's messages in memory, so that tests can look any catalogue up at once.
import { loadAllAppLocalizations } from "./app_localizations";

await loadAllAppLocalizations();
