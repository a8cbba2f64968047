import { describe, expect, it } from "vitest";
import { BackendAuthError } from "../types";
import { persistedUserRecord, signUpAnonymously } from "./anonymous_sign_up";

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that records the request and answers `status` with `answer` (or fails when `answer` is an Error). */
function service(status: number, answer: unknown) {
  const sent: Sent[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    sent.push({
      url,
      headers: init.headers as Record<string, string>,
      body: JSON.parse(init.body as string),
    });
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer), { status });
  }) as unknown as typeof fetch;
  return { sent, fetchFn };
}

const newUser = { localId: "uid-1", idToken: "id-token", refreshToken: "refresh-token", expiresIn: "3600" };

describe("the anonymous sign-up request", () => {
  it.each([
    {
      target: { apiKey: "key", emulatorUrl: null },
      url: "https://identitytoolkit.googleapis.com/v1/accounts:signUp?key=key",
      appCheck: undefined,
    },
    {
      target: { apiKey: "key", emulatorUrl: "http://127.0.0.1:9099/", appCheckToken: "attested" },
      url: "http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:signUp?key=key",
      appCheck: "attested",
    },
  ])("goes to $url and yields the new user", async ({ target, url, appCheck }) => {
    const { sent, fetchFn } = service(200, newUser);
    expect(await signUpAnonymously(target, fetchFn)).toEqual({
      uid: "uid-1",
      idToken: "id-token",
      refreshToken: "refresh-token",
      expiresInSeconds: 3600,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url, body: { returnSecureToken: true } });
    expect(sent[0]!.headers["X-Firebase-AppCheck"]).toBe(appCheck);
  });

  it.each([
    {
      why: "anonymous sign-in is off",
      status: 400,
      answer: { error: { code: 400, message: "OPERATION_NOT_ALLOWED : anonymous sign-in is disabled" } },
      code: "operation-not-allowed",
    },
    {
      why: "too many sign-ups",
      status: 400,
      answer: { error: { message: "TOO_MANY_ATTEMPTS_TRY_LATER" } },
      code: "too-many-attempts-try-later",
    },
    { why: "an answer without an error", status: 503, answer: {}, code: "http-503" },
    {
      why: "the service unreachable",
      status: 0,
      answer: new TypeError("Failed to fetch"),
      code: "network-request-failed",
    },
    {
      why: "an answer without the user",
      status: 200,
      answer: { idToken: "id-token", expiresIn: "3600" },
      code: "internal-error",
    },
  ])("is refused with the service's code when $why", async ({ status, answer, code }) => {
    const { fetchFn } = service(status, answer);
    const refused = await signUpAnonymously({ apiKey: "key", emulatorUrl: null }, fetchFn).catch(
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(BackendAuthError);
    expect((refused as BackendAuthError).code).toBe(code);
    expect((refused as Error).message).not.toContain("refresh-token");
  });
});

describe("the record handed to the SDK", () => {
  it("is the default app's persisted anonymous user with its tokens and their expiry", () => {
    const record = persistedUserRecord(
      "key",
      { uid: "uid-1", idToken: "id-token", refreshToken: "refresh-token", expiresInSeconds: 3600 },
      1_000,
    );
    expect(record.key).toBe("firebase:authUser:key:[DEFAULT]");
    expect(JSON.parse(record.value)).toEqual({
      uid: "uid-1",
      emailVerified: false,
      isAnonymous: true,
      providerData: [],
      stsTokenManager: { refreshToken: "refresh-token", accessToken: "id-token", expirationTime: 3_601_000 },
      apiKey: "key",
      appName: "[DEFAULT]",
    });
  });
});
