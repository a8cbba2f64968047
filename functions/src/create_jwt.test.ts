import { HttpsError } from "firebase-functions/v2/https";
import { decodeProtectedHeader, exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from "jose";
import { beforeAll, describe, expect, it } from "vitest";
import type { Caller } from "./checks.js";
import { createJwt, type JwtDeps } from "./create_jwt.js";

const AUDIENCE = "https://oauth2.googleapis.com/token";
const EMAIL = "translate@dokuvia.iam.gserviceaccount.com";

describe("create_jwt", () => {
  let deps: JwtDeps;
  let publicPem: string;

  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair("RS256", { extractable: true });
    publicPem = await exportSPKI(publicKey);
    // Stored the way key files and env files carry it: one line with "\n" escapes.
    const escaped = (await exportPKCS8(privateKey)).replace(/\n/g, "\\n");
    deps = { serviceAccountEmail: EMAIL, privateKeyPem: escaped, audience: AUDIENCE, log: () => {} };
  });

  it("signs a short-lived RS256 assertion for the translation scope only", async () => {
    const jwt = await createJwt(undefined, { auth: { uid: "u1" } }, deps);
    expect(decodeProtectedHeader(jwt)).toEqual({ alg: "RS256", typ: "JWT" });
    const { payload } = await jwtVerify(jwt, await importSPKI(publicPem, "RS256"), {
      audience: AUDIENCE,
      issuer: EMAIL,
    });
    expect(payload.scope).toBe("https://www.googleapis.com/auth/cloud-translation");
    expect(payload.exp! - payload.iat!).toBeGreaterThan(0);
    expect(payload.exp! - payload.iat!).toBeLessThanOrEqual(300);
    expect(Math.abs(payload.iat! - Date.now() / 1000)).toBeLessThan(60);
  });

  it.each<[string, Caller, string]>([
    ["a caller who is not signed in", {}, "unauthenticated"],
    [
      "a replayed App Check token",
      { auth: { uid: "u1" }, app: { alreadyConsumed: true } },
      "permission-denied",
    ],
  ])("refuses %s", async (_case, caller, code) => {
    const error = await createJwt(undefined, caller, deps).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpsError);
    expect((error as HttpsError).code).toBe(code);
  });
});
