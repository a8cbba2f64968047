// The l10n accessor: the catalogue in scope for the current place in the screen tree.
import { createContext, useContext } from "react";
import type { AppLocalizations } from "./app_localizations";

export const L10nContext = createContext<AppLocalizations | null>(null);

/** The catalogue in scope, or null. */
export const useAppLocalizations = () => useContext(L10nContext);

/** The catalogue in scope; every screen lies below the app root, which provides one. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error("No AppLocalizations in scope: the screen is not below the app root.");
  return l10n;
}
