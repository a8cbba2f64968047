import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/app_localizations";
import { renderApp } from "../test/render";

const en = lookupAppLocalizations("en");

describe("About", () => {
  it("reads, from the top, the product name, the four texts, the privacy heading and its text", () => {
    const { navigator } = renderApp();
    act(() => navigator.push("about"));
    expect(screen.getByRole("heading", { name: "About" })).toBeInTheDocument();
    const column = screen.getByText(en.about_text_1()).parentElement!;
    expect([...column.children].map((item) => item.textContent)).toEqual([
      "Dokuvia",
      en.about_text_1(),
      en.about_text_2(),
      en.about_text_3(),
      en.about_text_4(),
      "Data Privacy",
      en.about_text_5(),
    ]);
    expect(screen.getByRole("heading", { name: "Data Privacy" })).toBeInTheDocument();
  });

  it("follows a change of the device language while it is shown", () => {
    const { navigator, platform } = renderApp();
    act(() => navigator.push("about"));
    act(() => platform.locales.set(["de-DE"]));
    expect(screen.getByRole("heading", { name: "Datenschutz" })).toBeInTheDocument();
  });

  it("pops itself with the back control", () => {
    const { navigator } = renderApp();
    act(() => navigator.push("about"));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.get()).toEqual([]);
    expect(screen.queryByRole("heading", { name: "About" })).not.toBeInTheDocument();
  });
});
