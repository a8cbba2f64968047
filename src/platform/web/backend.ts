// The backend on the web: the Firebase JS SDK, pointed at the emulators when the settings say so.
import { initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from "firebase/functions";
import { FirebaseError } from "firebase/app";
import {
  BackendAuthError,
  FunctionsError,
  type Backend,
  type BackendOptions,
  type CallOptions,
} from "../types";

export interface WebBackendSettings {
  useEmulators: boolean;
  authEmulatorUrl: string;
  functionsEmulatorHost: string;
  functionsEmulatorPort: number;
  appCheck: string;
}

/** "auth/operation-not-allowed" → "operation-not-allowed". */
const shortCode = (code: string) => code.slice(code.indexOf("/") + 1);

export class WebBackend implements Backend {
  private app: FirebaseApp | null = null;
  private auth: Auth | null = null;
  private functions: Functions | null = null;

  constructor(private readonly settings: WebBackendSettings) {}

  async initialize(options: BackendOptions) {
    this.app = initializeApp(options);
    this.auth = getAuth(this.app);
    this.functions = getFunctions(this.app, "us-central1");
    if (this.settings.useEmulators) {
      connectAuthEmulator(this.auth, this.settings.authEmulatorUrl, { disableWarnings: true });
      connectFunctionsEmulator(
        this.functions,
        this.settings.functionsEmulatorHost,
        this.settings.functionsEmulatorPort,
      );
    }
  }

  async activateAppCheck() {
    const [provider, siteKey] = this.settings.appCheck.split(":", 2);
    if (provider === "off" || !siteKey) return;
    if (provider === "debug")
      (self as unknown as { FIREBASE_APPCHECK_DEBUG_TOKEN: boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN = true;
    const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import("firebase/app-check");
    initializeAppCheck(this.requireApp(), {
      provider: new ReCaptchaEnterpriseProvider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }

  async signInAnonymously() {
    try {
      const credential = await signInAnonymously(this.requireAuth());
      return credential.user.uid;
    } catch (error) {
      if (error instanceof FirebaseError) throw new BackendAuthError(shortCode(error.code), error.message);
      throw error;
    }
  }

  currentUserId() {
    return this.auth?.currentUser?.uid ?? null;
  }

  async callFunction(name: string, data?: Record<string, string>, options?: CallOptions) {
    if (!this.functions) throw new FunctionsError("failed-precondition", "backend not initialised");
    const callable = httpsCallable(this.functions, name, {
      timeout: 60_000,
      limitedUseAppCheckTokens: options?.limitedUseAppCheckToken ?? false,
    });
    try {
      return (await callable(data)).data;
    } catch (error) {
      if (error instanceof FirebaseError) throw new FunctionsError(shortCode(error.code), error.message);
      throw error;
    }
  }

  private requireApp() {
    if (!this.app) throw new Error("backend not initialised");
    return this.app;
  }

  private requireAuth() {
    if (!this.auth) throw new Error("backend not initialised");
    return this.auth;
  }
}
