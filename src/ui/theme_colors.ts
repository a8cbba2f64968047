// The theme's colours, in one place: the Material theme takes them, and the build writes them into the first
// frame's page as CSS variables (--primary, --primary-light, --primary-dark) and its theme-color.
export const themeColors = {
  primary: "#2196f3",
  primaryLight: "#64b5f6",
  primaryDark: "#1976d2",
} as const;

/** The colours as CSS custom properties on :root. */
export const themeColorsCss = `:root{--primary:${themeColors.primary};--primary-light:${themeColors.primaryLight};--primary-dark:${themeColors.primaryDark}}`;
