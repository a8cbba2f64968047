import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakePdf } from "../platform/fake";
import { renderApp } from "../test/render";

const tabs = () =>
  within(screen.getByRole("navigation"))
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("MyApp", () => {
  it.each([
    [["de-AT"], ["Übersetzen", "Einstellungen"]],
    [["xx-YY"], ["Vertaal", "Instellings"]],
    [["en-US"], ["Translate", "Settings"]],
  ])("for the device languages %j labels the two tabs %j", (locales, labels) => {
    renderApp({ locales });
    expect(tabs()).toEqual(labels);
  });

  it("marks the chosen tab as the current one and shows its screen", async () => {
    renderApp();
    const nav = within(screen.getByRole("navigation"));
    const current = () =>
      nav
        .getAllByRole("button")
        .filter((button) => button.getAttribute("aria-current") === "page")
        .map((button) => button.textContent);
    expect(current()).toEqual(["Translate"]);
    expect(screen.getByRole("button", { name: "Choose a file" })).toBeTruthy();

    fireEvent.click(nav.getByRole("button", { name: "Settings" }));
    expect(current()).toEqual(["Settings"]);
    expect(await screen.findByRole("button", { name: /^About/ })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Choose a file" })).toBeNull();

    fireEvent.click(nav.getByRole("button", { name: "Translate" }));
    expect(current()).toEqual(["Translate"]);
    expect(screen.getByRole("button", { name: "Choose a file" })).toBeTruthy();
  });

  it("titles the document with the product name", () => {
    renderApp();
    expect(document.title).toBe("Dokuvia");
  });

  it.each([
    ["ar", "rtl"],
    ["fa", "rtl"],
    ["he", "rtl"],
    ["ps", "rtl"],
    ["sd", "rtl"],
    ["ur", "rtl"],
    ["de", "ltr"],
  ])("writes %s %s", (language, direction) => {
    renderApp({ locales: [language] });
    expect(document.documentElement.dir).toBe(direction);
    expect(document.documentElement.lang).toBe(language);
  });

  it("relabels the tabs when the device language changes", () => {
    const { platform } = renderApp({ locales: ["en-GB"] });
    act(() => platform.locales.set(["de-CH"]));
    expect(tabs()).toEqual(["Übersetzen", "Einstellungen"]);
  });

  it("draws the empty screen, its recent translations included, without making styles at render", async () => {
    const madeStyles = () => document.head.querySelectorAll("style[data-emotion]").length;
    const before = madeStyles();
    renderApp({ setUp: (platform) => platform.files.files.set("/storage/app/report_de.pdf", fakePdf(2)) });
    const list = await screen.findByRole("list", { name: "Recent translations" });
    expect(within(list).getByRole("button", { name: /^report_de/ })).toBeEnabled();
    expect(madeStyles()).toBe(before);
  });
});
