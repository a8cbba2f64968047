// The Material theme and emotion style cache around the parts drawn with MUI components; the first frame's
// own pieces are plain elements and never load this module. One theme and one cache per text direction, each
// made the first time a part is shown in that direction.
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { createTheme, ThemeProvider, type Theme, type ThemeOptions } from "@mui/material/styles";
import type { ComponentType, ReactNode } from "react";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { themeColors } from "./theme_colors";
import { useL10n } from "../l10n/l10";

type Direction = "ltr" | "rtl";

interface Styling {
  theme: Theme;
  cache: EmotionCache;
}

const made = new Map<Direction, Styling>();

/** Every control a finger can meet takes at least 48 × 48 CSS px, whatever its drawn size. */
const touchTargets: ThemeOptions["components"] = {
  // The base of every clickable MUI part; the parts below draw over it where their own styles say otherwise.
  MuiButtonBase: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
  MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
  MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
  MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
};

function makeStyling(direction: Direction): Styling {
  return {
    theme: createTheme({ direction, components: touchTargets, palette: {
        primary: { main: themeColors.primary, light: themeColors.primaryLight, dark: themeColors.primaryDark },
      } }),
    cache:
      direction === "rtl"
        ? createCache({ key: "mui-rtl", stylisPlugins: [prefixer, rtlPlugin] })
        : createCache({ key: "mui" }),
  };
}

function stylingFor(direction: Direction): Styling {
  let styling = made.get(direction);
  if (!styling) {
    styling = makeStyling(direction);
    made.set(direction, styling);
  }
  return styling;
}

/** Gives `children` the theme and style cache of the catalogue's text direction. */
export function Themed({ children }: { children: ReactNode }) {
  const { theme, cache } = stylingFor(useL10n().textDirection === "rtl" ? "rtl" : "ltr");
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/** `Component` drawn inside {@link Themed}. */
export function themed<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  function ThemedComponent(props: P) {
    return (
      <Themed>
        <Component {...props} />
      </Themed>
    );
  }
  ThemedComponent.displayName = `Themed(${Component.displayName ?? Component.name})`;
  return ThemedComponent;
}
