import { describe, expect, it } from "vitest";
import { config } from "../app/config";
import { createFakePlatform, settle } from "../platform/fake";
import { encodeQueryParameters, SettingsState, supportMailAddress } from "./settings_state";

describe("encodeQueryParameters", () => {
  it.each([
    ["an empty value", { subject: "" }, "subject="],
    ["a blank and an ampersand", { subject: "a b&c" }, "subject=a%20b%26c"],
    ["letters and digits", { subject: "aZ09xY7" }, "subject=aZ09xY7"],
    ["the unreserved marks", { subject: "-_.!~*'()" }, "subject=-_.!~*'()"],
    ["reserved characters", { subject: "=?/#+:@" }, "subject=%3D%3F%2F%23%2B%3A%40"],
    ["non-ASCII text, as UTF-8 bytes", { subject: "ü€" }, "subject=%C3%BC%E2%82%AC"],
    ["an encoded key", { "a key": "v" }, "a%20key=v"],
    ["two entries, in order", { b: "1", a: "2" }, "b=1&a=2"],
  ])("%s", (_, params, query) => {
    expect(encodeQueryParameters(params)).toBe(query);
  });
});

describe("supportMailAddress", () => {
  it.each([
    ["", "mailto:help@example.com?subject="],
    ["Uid 1 & 2", "mailto:help@example.com?subject=Uid%201%20%26%202"],
  ])("for the subject %j is %s", (subject, address) => {
    expect(supportMailAddress("help@example.com", subject)).toBe(address);
  });
});

function started(setUp: (platform: ReturnType<typeof createFakePlatform>) => void = () => {}) {
  const platform = createFakePlatform();
  setUp(platform);
  const state = new SettingsState(platform);
  state.start();
  return { platform, state };
}

describe("SettingsState", () => {
  it("starts with an empty subject and an unknown version, then takes both answers", async () => {
    const { state } = started((platform) => (platform.backend.userId = "u5Ab9"));
    expect(state.get().supportSubject).toBe("");
    expect(state.versionText).toBe("(vUnknown)");
    await settle();
    expect(state.get().supportSubject).toBe("u5Ab9");
    expect(state.get().packageInfo.version).toBe("1.2.3");
    expect(state.versionText).toBe("(v1.2.3)");
  });

  it("keeps the unknown package info when the request fails", async () => {
    const { state } = started((platform) => (platform.packageInfo.info = new Error("no package manager")));
    await settle();
    expect(Object.values(state.get().packageInfo)).toEqual(Array(6).fill("Unknown"));
    expect(state.versionText).toBe("(vUnknown)");
  });

  it("drops answers that arrive after the view is gone", async () => {
    const { state } = started((platform) => (platform.backend.userId = "u5Ab9"));
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.mounted = false;
    await settle();
    expect(state.get().supportSubject).toBe("");
    expect(state.versionText).toBe("(vUnknown)");
    expect(rebuilds).toBe(0);
  });

  it("writes to support with an empty subject before the user id has arrived, and with it afterwards", async () => {
    const { platform, state } = started((platform) => (platform.backend.userId = "u5Ab9"));
    state.contactSupport();
    await settle();
    state.contactSupport();
    expect(platform.launcher.launched).toEqual([
      `mailto:${config.supportEmailAddress}?subject=`,
      `mailto:${config.supportEmailAddress}?subject=u5Ab9`,
    ]);
  });

  it("shares the product's web address and opens the store listing without asking for the review prompt", () => {
    const { platform, state } = started((platform) => (platform.review.available = new Error("not asked")));
    state.shareApp();
    state.rateApp();
    expect(platform.share.shared).toEqual([{ text: config.productWebAddress }]);
    expect(platform.review.storeOpens).toBe(1);
  });

  it.each([
    { sheet: true, linkCopied: false },
    { sheet: false, linkCopied: true },
  ])("Share App with a share sheet $sheet says the link was copied: $linkCopied", async ({ sheet, linkCopied }) => {
    const { platform, state } = started((platform) => (platform.share.sheet = sheet));
    state.shareApp();
    await settle();
    expect(state.get().linkCopied).toBe(linkCopied);
    state.linkNoteClosed();
    expect(platform.share.shared).toEqual([{ text: config.productWebAddress }]);
    expect(state.get().linkCopied).toBe(false);
  });

  it("logs a failed launch and changes nothing", async () => {
    const { platform, state } = started();
    await settle();
    const before = state.get();
    platform.launcher.launch = () => Promise.reject(new Error("no mail app"));
    platform.share.shareText = () => Promise.reject(new Error("no share sheet"));
    platform.review.openStoreListing = () => Promise.reject(new Error("no store"));
    state.contactSupport();
    state.shareApp();
    state.rateApp();
    await settle();
    expect(state.get()).toBe(before);
    expect(platform.log.lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining("no mail app"),
        expect.stringContaining("no share sheet"),
        expect.stringContaining("no store"),
      ]),
    );
  });
});
