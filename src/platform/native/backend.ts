// The backend on Android: the native Firebase SDKs through the Capacitor Firebase plugins. The native default
// app is configured from google-services.json, which holds the same client options as firebase_options.ts.
import { FirebaseAppCheck } from "@capacitor-firebase/app-check";
import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import { FirebaseFunctions } from "@capacitor-firebase/functions";
import { callOverHttp } from "../callable_protocol";
import {
  BackendAuthError,
  FunctionsError,
  type Backend,
  type BackendOptions,
  type CallOptions,
  type Http,
} from "../types";

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string"
    ? code
        .replace(/^[a-z]+\//, "")
        .toLowerCase()
        .replace(/_/g, "-")
    : "unknown";
};

const region = "us-central1";

export class NativeBackend implements Backend {
  private uid: string | null = null;
  private projectId = "";

  constructor(private readonly http: Http) {}

  async initialize(options: BackendOptions) {
    this.projectId = options.projectId;
    const { user } = await FirebaseAuthentication.getCurrentUser();
    this.uid = user?.uid ?? null;
    await FirebaseAuthentication.addListener("authStateChange", ({ user: changed }) => {
      this.uid = changed?.uid ?? null;
    });
  }

  async activateAppCheck() {
    // Play Integrity is the plugin's provider on Android.
    await FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true });
  }

  async signInAnonymously() {
    try {
      const { user } = await FirebaseAuthentication.signInAnonymously();
      if (!user) throw new BackendAuthError("internal-error", "no user after sign-in");
      this.uid = user.uid;
      return user.uid;
    } catch (error) {
      if (error instanceof BackendAuthError) throw error;
      throw new BackendAuthError(codeOf(error), error instanceof Error ? error.message : String(error));
    }
  }

  currentUserId() {
    return this.uid;
  }

  /** The native plugins are part of the app: nothing loads on demand. */
  prepare() {}

  async callFunction(name: string, data?: Record<string, string>, options?: CallOptions) {
    if (options?.limitedUseAppCheckToken) return this.callWithFreshAppCheckToken(name, data);
    try {
      const result = await FirebaseFunctions.callByName({ name, region, data: data ?? null });
      return result.data;
    } catch (error) {
      throw new FunctionsError(codeOf(error), error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * The plugin cannot ask for limited-use App Check tokens, and the backend consumes the token of the calls that
   * hand out credentials. Those calls therefore go over the callable protocol with a freshly minted token.
   */
  private async callWithFreshAppCheckToken(name: string, data?: Record<string, string>) {
    const [{ token: idToken }, { token: appCheckToken }] = await Promise.all([
      FirebaseAuthentication.getIdToken().catch(() => ({ token: null })),
      FirebaseAppCheck.getToken({ forceRefresh: true }).catch(() => ({ token: null })),
    ]);
    return callOverHttp(this.http, {
      url: `https://${region}-${this.projectId}.cloudfunctions.net/${name}`,
      idToken,
      appCheckToken,
      data: data ?? null,
    });
  }
}
