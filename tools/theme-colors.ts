// Writes the theme's colours into the page: CSS variables for the first frame's static styles, and the
// browser's theme colour, so that both come from src/ui/theme_colors.ts.
import type { Plugin } from "vite";
import { themeColors, themeColorsCss } from "../src/ui/theme_colors";

export function themeColorsPlugin(): Plugin {
  return {
    name: "theme-colors",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html
          .replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${themeColors.primary}$2`)
          .replace("</head>", `    <style>${themeColorsCss}</style>\n  </head>`),
    },
  };
}
