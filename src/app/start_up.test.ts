import { describe, expect, it } from "vitest";
import { authError, createFakePlatform } from "../platform/fake";
import { startUp } from "./start_up";
import { UserId } from "../platform/user_id";

const options = {
  apiKey: "AIzaFake",
  appId: "1:1:android:1",
  messagingSenderId: "1",
  projectId: "demo-dokuvia",
  storageBucket: "demo-dokuvia.appspot.com",
};

async function launch(configure: (platform: ReturnType<typeof createFakePlatform>) => void = () => {}) {
  const platform = createFakePlatform();
  configure(platform);
  let shown = false;
  await startUp(platform, options, () => {
    platform.journal.add("runApp");
    shown = true;
  });
  return { platform, shown };
}

describe("start-up", () => {
  it("runs its steps strictly in order and logs the signed-in user", async () => {
    const { platform, shown } = await launch();
    expect(platform.journal.entries).toEqual([
      "orientation.lockPortrait",
      "backend.initialize",
      "backend.activateAppCheck",
      "backend.signInAnonymously",
      "permissions.requestStorage",
      "runApp",
    ]);
    expect(shown).toBe(true);
    expect(platform.orientation.locked).toBe(true);
    expect(platform.backend.options).toEqual(options);
    expect(platform.log.lines).toEqual(["Signed in as fake-user-1"]);
  });

  it.each([
    [
      "a sign-in refused as not allowed",
      authError("operation-not-allowed"),
      "Anonymous auth hasn't been enabled for this project.",
    ],
    ["a sign-in error of any other code", authError("network-request-failed"), "Unknown error."],
  ])("after %s still shows the app", async (_, error, line) => {
    const { platform, shown } = await launch((p) => (p.backend.signInResult = error));
    expect(platform.log.lines).toEqual([line]);
    expect(shown).toBe(true);
    expect(await UserId.getGuidFromSecureStorage(platform)).toBe("");
  });

  it.each([
    [
      "initialising the backend",
      (p: ReturnType<typeof createFakePlatform>) => (p.backend.initializeError = new Error("bad options")),
    ],
    [
      "activating App Check",
      (p: ReturnType<typeof createFakePlatform>) => (p.backend.appCheckError = new Error("no attestation")),
    ],
    [
      "a failure that is not the auth service's own",
      (p: ReturnType<typeof createFakePlatform>) => (p.backend.signInResult = new Error("offline")),
    ],
  ])("a failure %s is logged in one line and the app is still shown", async (_, configure) => {
    const { platform, shown } = await launch(configure);
    expect(shown).toBe(true);
    expect(platform.journal.entries.at(-1)).toBe("runApp");
    expect(platform.log.lines.filter((line) => !line.startsWith("Signed in as "))).toHaveLength(1);
  });

  it("runs the work beside the sign-in once the sign-in has been asked for, before the next step", async () => {
    const platform = createFakePlatform();
    await startUp(
      platform,
      options,
      () => platform.journal.add("runApp"),
      () => platform.journal.add("beside the sign-in"),
    );
    expect(platform.journal.entries.slice(3)).toEqual([
      "backend.signInAnonymously",
      "beside the sign-in",
      "permissions.requestStorage",
      "runApp",
    ]);
    expect(platform.log.lines).toEqual(["Signed in as fake-user-1"]);
  });

  it("goes on when the storage permission is denied", async () => {
    const { shown } = await launch((p) => (p.permissions.answer = "permanentlyDenied"));
    expect(shown).toBe(true);
  });
});

describe("installation identifier", () => {
  it("is the signed-in user's id, the same on every call", async () => {
    const { platform } = await launch();
    expect(await UserId.getGuidFromSecureStorage(platform)).toBe("fake-user-1");
    expect(await UserId.getGuidFromSecureStorage(platform)).toBe("fake-user-1");
    expect(platform.log.lines).toEqual(["Signed in as fake-user-1"]);
  });

  it('is "" without a user, logging once per call', async () => {
    const platform = createFakePlatform();
    expect(await UserId.getGuidFromSecureStorage(platform)).toBe("");
    expect(await UserId.getGuidFromSecureStorage(platform)).toBe("");
    expect(platform.log.lines).toEqual(["No firebase user id found", "No firebase user id found"]);
  });
});
