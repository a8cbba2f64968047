// A new anonymous account in one request to the authentication service's REST interface, and the record under
// which the Firebase JS SDK persists a signed-in user, so that the SDK, started later, restores that account
// instead of signing up another.
import { BackendAuthError } from "../types";

export interface SignUpTarget {
  apiKey: string;
  /** The auth emulator's address, or null for the service itself. */
  emulatorUrl: string | null;
  /** An App Check token for the request's header, when attestation is active. */
  appCheckToken?: string | null;
}

export interface SignedUpUser {
  uid: string;
  idToken: string;
  refreshToken: string;
  expiresInSeconds: number;
}

interface SignUpAnswer {
  localId?: unknown;
  idToken?: unknown;
  refreshToken?: unknown;
  expiresIn?: unknown;
  error?: { message?: unknown };
}

const servicePath = "identitytoolkit.googleapis.com/v1/accounts:signUp";
const timeoutMs = 30_000;

function signUpUrl({ apiKey, emulatorUrl }: SignUpTarget): string {
  const base = emulatorUrl === null ? "https://" : `${emulatorUrl.replace(/\/+$/, "")}/`;
  return `${base}${servicePath}?key=${encodeURIComponent(apiKey)}`;
}

/** "OPERATION_NOT_ALLOWED : details" → "operation-not-allowed", as the SDK names the service's codes. */
function codeOf(message: string): string {
  const [serverCode = ""] = message.split(" : ");
  return serverCode.toLowerCase().replace(/[_\s]+/g, "-") || "internal-error";
}

/**
 * Signs a new anonymous user up. Rejects with BackendAuthError: the service's own code when it refuses, and
 * "network-request-failed" when it cannot be reached, as the SDK reports those.
 */
export async function signUpAnonymously(
  target: SignUpTarget,
  fetchFn: typeof fetch = fetch,
): Promise<SignedUpUser> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (target.appCheckToken) headers["X-Firebase-AppCheck"] = target.appCheckToken;
  let response: Response;
  let answer: SignUpAnswer;
  try {
    response = await fetchFn(signUpUrl(target), {
      method: "POST",
      headers,
      body: JSON.stringify({ returnSecureToken: true }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    answer = (await response.json()) as SignUpAnswer;
  } catch (error) {
    throw new BackendAuthError(
      "network-request-failed",
      `the sign-up did not answer: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!response.ok) {
    const message =
      typeof answer.error?.message === "string" ? answer.error.message : `HTTP ${response.status}`;
    throw new BackendAuthError(codeOf(message), `the sign-up was refused: ${message}`);
  }
  const { localId, idToken, refreshToken, expiresIn } = answer;
  const expiresInSeconds = Number(expiresIn);
  if (
    typeof localId !== "string" ||
    localId === "" ||
    typeof idToken !== "string" ||
    typeof refreshToken !== "string" ||
    !Number.isFinite(expiresInSeconds)
  )
    throw new BackendAuthError("internal-error", "the sign-up answered without a complete user");
  return { uid: localId, idToken, refreshToken, expiresInSeconds };
}

/**
 * The key and value under which the SDK's local-storage persistence keeps the signed-in user of the default app
 * (the form the SDK keeps readable across its versions). The SDK refreshes the rest of the user's details
 * when it restores it.
 */
export function persistedUserRecord(
  apiKey: string,
  user: SignedUpUser,
  now = Date.now(),
): { key: string; value: string } {
  const appName = "[DEFAULT]";
  return {
    key: `firebase:authUser:${apiKey}:${appName}`,
    value: JSON.stringify({
      uid: user.uid,
      emailVerified: false,
      isAnonymous: true,
      providerData: [],
      stsTokenManager: {
        refreshToken: user.refreshToken,
        accessToken: user.idToken,
        expirationTime: now + user.expiresInSeconds * 1000,
      },
      apiKey,
      appName,
    }),
  };
}
