import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { config } from "../app/config";
import { settle, type FakePlatform } from "../platform/fake";
import { renderApp } from "../test/render";

const tab = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const entry = (name: RegExp) => screen.getByRole("button", { name });

function openSettings(setUp?: (platform: FakePlatform) => void) {
  const app = renderApp({ setUp });
  tab("Settings");
  return app;
}

describe("Settings", () => {
  it("shows the four entries, the version unknown at first and the platform's once it answers", async () => {
    openSettings();
    expect(screen.getByRole("heading", { name: "Settings" })).toBeInTheDocument();
    const entries = within(screen.getByRole("main")).getAllByRole("button");
    expect(entries.map((button) => button.textContent)).toEqual([
      "Share App",
      "Rate the app",
      "About(vUnknown)",
      "Contact support",
      "Delete all",
    ]);
    expect(await screen.findByText("(v1.2.3)")).toBeInTheDocument();
    expect(entry(/About/)).toHaveTextContent("About(v1.2.3)");
  });

  it("keeps the version unknown when the package info cannot be read", async () => {
    openSettings((platform) => (platform.packageInfo.info = new Error("no package manager")));
    await act(() => settle());
    expect(entry(/About/)).toHaveTextContent("About(vUnknown)");
  });

  it("opens the about page and comes back to the same version text without asking again", async () => {
    const { platform } = openSettings();
    await screen.findByText("(v1.2.3)");
    fireEvent.click(entry(/About/));
    expect(screen.getByRole("heading", { name: "About" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.queryByRole("heading", { name: "About" })).not.toBeInTheDocument();
    expect(entry(/About/)).toHaveTextContent("About(v1.2.3)");
    await act(() => settle());
    expect(platform.packageInfo.requests).toBe(1);
  });

  it("shares the product's web address", () => {
    const { platform } = openSettings();
    fireEvent.click(entry(/Share App/));
    expect(platform.share.shared).toEqual([{ text: config.productWebAddress }]);
  });

  it("confirms the copied link where there is no share sheet", async () => {
    openSettings((platform) => (platform.share.sheet = false));
    fireEvent.click(entry(/Share App/));
    expect(await screen.findByText("Link copied")).toBeInTheDocument();
  });

  it("shows the kept translations and deletes them all after a confirmation, with an undo first", async () => {
    const { platform } = openSettings((platform) => {
      platform.files.files.set("/storage/app/report_de.pdf", new Uint8Array(2 * 1024 * 1024));
    });
    expect(await screen.findByText("Recent translations: 1 file, 2 MB")).toBeInTheDocument();
    fireEvent.click(entry(/Delete all/));
    const confirmation = await screen.findByRole("dialog");
    expect(confirmation).toHaveTextContent("Delete all recent translations?");
    fireEvent.click(within(confirmation).getByRole("button", { name: "Delete all" }));
    expect(await screen.findByText("Recent translations: 0 files, 0 MB")).toBeInTheDocument();
    fireEvent.click(await screen.findByRole("button", { name: "Undo" }));
    expect(await screen.findByText("Recent translations: 1 file, 2 MB")).toBeInTheDocument();
    expect(platform.files.files.has("/storage/app/report_de.pdf")).toBe(true);
  });

  it("opens the store listing even when the review prompt is unavailable", () => {
    const { platform } = openSettings((platform) => (platform.review.available = false));
    fireEvent.click(entry(/Rate the app/));
    expect(platform.review.storeOpens).toBe(1);
  });

  it.each([
    ["nobody is signed in", null, `mailto:${config.supportEmailAddress}?subject=`],
    [
      "a user id of letters and digits",
      "k3Xq9ZpL2",
      `mailto:${config.supportEmailAddress}?subject=k3Xq9ZpL2`,
    ],
  ])("writes to support when %s", async (_, userId, address) => {
    const { platform } = openSettings((platform) => (platform.backend.userId = userId));
    await act(() => settle());
    fireEvent.click(entry(/Contact support/));
    expect(platform.launcher.launched).toEqual([address]);
  });

  it("starts afresh each time the Settings tab is selected", async () => {
    const { platform } = openSettings();
    await screen.findByText("(v1.2.3)");
    tab("Translate");
    expect(screen.queryByRole("heading", { name: "Settings" })).not.toBeInTheDocument();
    tab("Settings");
    expect(entry(/About/)).toHaveTextContent("About(vUnknown)");
    expect(await screen.findByText("(v1.2.3)")).toBeInTheDocument();
    expect(platform.packageInfo.requests).toBe(2);
  });
});
