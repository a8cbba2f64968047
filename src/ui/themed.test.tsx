import { Box } from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/app_localizations";
import { L10nContext } from "../l10n/l10";
import { Themed } from "./themed";

function ThemeProbe({ seen }: { seen: Theme[] }) {
  seen.push(useTheme());
  return <Box data-testid="box" sx={{ marginLeft: "7px" }} />;
}

function renderThemed(locale: "en" | "ar", seen: Theme[]) {
  return render(
    <L10nContext.Provider value={lookupAppLocalizations(locale)}>
      <Themed>
        <ThemeProbe seen={seen} />
      </Themed>
    </L10nContext.Provider>,
  );
}

/** The declarations the style sheets hold for the element's generated class. */
function rulesOf(element: Element) {
  const names = [...element.classList].filter((name) => /-[a-z0-9]+$/.test(name));
  return [...document.querySelectorAll("style")]
    .map((style) => style.textContent ?? "")
    .filter((text) => names.some((name) => text.includes(`.${name}`)))
    .join("\n");
}

describe("Themed", () => {
  it("gives every part of one direction the same theme, and flips the styles of right-to-left text", () => {
    const seen: Theme[] = [];
    for (const locale of ["en", "ar", "en", "ar"] as const) {
      const view = renderThemed(locale, seen);
      const rules = rulesOf(screen.getByTestId("box"));
      expect(rules).toContain(locale === "ar" ? "margin-right:7px" : "margin-left:7px");
      view.unmount();
    }
    const [ltr, rtl, ltrAgain, rtlAgain] = seen;
    expect([ltr?.direction, rtl?.direction]).toEqual(["ltr", "rtl"]);
    // The provider hands each mount a shallow copy: what it holds is the theme made the first time.
    expect(ltrAgain?.palette).toBe(ltr?.palette);
    expect(rtlAgain?.palette).toBe(rtl?.palette);
    expect(ltr?.palette.primary.main).toBe("#2196f3");
  });
});
