// The backend on Android: the native Firebase SDKs through the Capacitor Firebase plugins. The native default
// app is configured from google-services.json, which holds the same client options as firebase_options.ts.
import { FirebaseAppCheck } from "@capacitor-firebase/app-check";
import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import { FirebaseFunctions } from "@capacitor-firebase/functions";
import { BackendAuthError, FunctionsError, type Backend, type CallOptions } from "../types";

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string"
    ? code
        .replace(/^[a-z]+\//, "")
        .toLowerCase()
        .replace(/_/g, "-")
    : "unknown";
};

export class NativeBackend implements Backend {
  private uid: string | null = null;

  async initialize() {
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

  async callFunction(name: string, data?: Record<string, string>, _options?: CallOptions) {
    try {
      const result = await FirebaseFunctions.callByName({ name, region: "us-central1", data: data ?? null });
      return result.data;
    } catch (error) {
      throw new FunctionsError(codeOf(error), error instanceof Error ? error.message : String(error));
    }
  }
}
