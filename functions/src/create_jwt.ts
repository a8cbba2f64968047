// The create_jwt callable: a short-lived service-account assertion for Google's JWT-bearer token grant.
import { SignJWT, importPKCS8, type CryptoKey } from "jose";
import { refuseReplayedAppCheck, requireUid, type Caller } from "./checks.js";

export const TRANSLATION_SCOPE = "https://www.googleapis.com/auth/cloud-translation";
export const JWT_LIFETIME_SECONDS = 300;

export interface JwtDeps {
  serviceAccountEmail: string;
  /** PKCS#8 PEM; "\n" escapes as stored in key files and env files are accepted. */
  privateKeyPem: string;
  /** The token endpoint the assertion is meant for. */
  audience: string;
  log: (line: string) => void;
  now?: () => Date;
}

const keys = new Map<string, Promise<CryptoKey>>();

function signingKey(pem: string): Promise<CryptoKey> {
  let key = keys.get(pem);
  if (key === undefined) {
    key = importPKCS8(pem.replace(/\\n/g, "\n"), "RS256");
    keys.set(pem, key);
    // A bad key must not stay cached: the next call should read the secret again.
    key.catch(() => keys.delete(pem));
  }
  return key;
}

export async function createJwt(_data: unknown, caller: Caller, deps: JwtDeps): Promise<string> {
  const uid = requireUid(caller);
  refuseReplayedAppCheck(caller);
  const iat = Math.floor((deps.now ?? (() => new Date()))().getTime() / 1000);
  const jwt = await new SignJWT({ scope: TRANSLATION_SCOPE })
    .setProtectedHeader({ alg: "RS256", typ: "JWT" })
    .setIssuer(deps.serviceAccountEmail)
    .setAudience(deps.audience)
    .setIssuedAt(iat)
    .setExpirationTime(iat + JWT_LIFETIME_SECONDS)
    .sign(await signingKey(deps.privateKeyPem));
  deps.log(`create_jwt: issued a translation assertion to uid ${uid}`);
  return jwt;
}
