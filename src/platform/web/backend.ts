// The backend on the web: the Firebase JS SDK, pointed at the emulators when the settings say so. The SDK is
// loaded on demand. A returning user is answered from the id kept at the last sign-in, so that start-up needs
// neither the SDK nor a round trip; the SDK's own restore of the persisted user then runs in the background,
// and every call waits for it.
import type { Auth, FirebaseApp } from "./firebase_sdk";
import type { Functions } from "firebase/functions";
import {
  BackendAuthError,
  FunctionsError,
  type Backend,
  type BackendOptions,
  type CallOptions,
  type DevLog,
} from "../types";

export interface WebBackendSettings {
  useEmulators: boolean;
  authEmulatorUrl: string;
  functionsEmulatorHost: string;
  functionsEmulatorPort: number;
  appCheck: string;
}

/** Where the id of the last signed-in user is kept between visits. */
export type UidStore = Pick<Storage, "getItem" | "setItem">;

interface Firebase {
  app: FirebaseApp;
  auth: Auth;
  /** The persisted user once the SDK has restored it, or a new anonymous one. */
  signIn(): Promise<string>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "auth/operation-not-allowed" → "operation-not-allowed", for the SDK's own errors; null for any other. */
function firebaseCode(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== "FirebaseError") return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code.slice(code.indexOf("/") + 1) : null;
}

/** The key of the kept user id: one per backend project. */
const uidKey = (projectId: string) => `dokuvia.backend.uid.${projectId}`;

async function loadFirebase(options: BackendOptions, settings: WebBackendSettings): Promise<Firebase> {
  const sdk = await import("./firebase_sdk");
  const app = sdk.initializeApp(options);
  // The user persists in local storage, which answers at once: IndexedDB would cost the first sign-up several
  // round trips to the browser's database before its request goes out. No pop-up or redirect sign-in.
  const auth = sdk.initializeAuth(app, { persistence: sdk.browserLocalPersistence });
  if (settings.useEmulators)
    sdk.connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  return {
    app,
    auth,
    async signIn() {
      await auth.authStateReady();
      if (auth.currentUser) return auth.currentUser.uid;
      return (await sdk.signInAnonymously(auth)).user.uid;
    },
  };
}

/** Resolves once the page has painted content, or after `fallbackMs` when it has not by then. */
function afterFirstPaint(fallbackMs = 3_000): Promise<void> {
  return new Promise((resolve) => {
    if (performance.getEntriesByName("first-contentful-paint").length > 0) return resolve();
    let observer: PerformanceObserver | null = null;
    const done = () => {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    };
    const timer = setTimeout(done, fallbackMs);
    try {
      observer = new PerformanceObserver(done);
      observer.observe({ type: "paint", buffered: true });
    } catch {
      done();
    }
  });
}

export class WebBackend implements Backend {
  private firebase: Promise<Firebase> | null = null;
  private loaded: Firebase | null = null;
  private functions: Promise<Functions> | null = null;
  /** App Check's activation, which every call waits for. */
  private appCheck: Promise<void> = Promise.resolve();
  /** The sign-in, which every call waits for. */
  private signedIn: Promise<unknown> = Promise.resolve();
  private keptUid: string | null = null;
  private projectId = "";

  constructor(
    private readonly settings: WebBackendSettings,
    private readonly store: UidStore,
    private readonly log: DevLog,
    /** Resolves once the page's first frame is painted. */
    private readonly firstPaint: () => Promise<void> = afterFirstPaint,
  ) {}

  /** True when this device has signed in before: start-up then waits for nothing of the SDK. */
  private get returning() {
    return this.keptUid !== null;
  }

  async initialize(options: BackendOptions) {
    this.projectId = options.projectId;
    this.keptUid = this.readKeptUid();
    // A returning user's first frame needs nothing of the SDK: it loads once the page has painted.
    const firebase = this.returning
      ? this.firstPaint().then(() => loadFirebase(options, this.settings))
      : loadFirebase(options, this.settings);
    this.firebase = firebase;
    firebase.then(
      (loaded) => (this.loaded = loaded),
      (error: unknown) => {
        if (this.returning) this.log.log(`Backend initialisation failed: ${messageOf(error)}`);
      },
    );
    if (!this.returning) await firebase;
  }

  async activateAppCheck() {
    const [provider, siteKey] = this.settings.appCheck.split(":", 2);
    if (provider === "off" || !siteKey) return;
    const activation = this.requireFirebase().then(async ({ app }) => {
      if (provider === "debug")
        (self as unknown as { FIREBASE_APPCHECK_DEBUG_TOKEN: boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN = true;
      const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import("firebase/app-check");
      initializeAppCheck(app, {
        provider: new ReCaptchaEnterpriseProvider(siteKey),
        isTokenAutoRefreshEnabled: true,
      });
    });
    // Calls go ahead without App Check when it cannot be activated, as start-up does.
    this.appCheck = activation.catch(() => undefined);
    if (!this.returning) return activation;
    activation.catch((error: unknown) => this.log.log(`App Check activation failed: ${messageOf(error)}`));
  }

  async signInAnonymously() {
    const signIn = this.requireFirebase()
      .then((firebase) => firebase.signIn())
      .then((uid) => {
        this.keepUid(uid);
        return uid;
      });
    this.signedIn = signIn.catch(() => undefined);
    if (this.returning) {
      signIn.catch((error: unknown) => this.log.log(`Anonymous sign-in failed: ${messageOf(error)}`));
      return this.keptUid!;
    }
    try {
      return await signIn;
    } catch (error) {
      const code = firebaseCode(error);
      if (code !== null) throw new BackendAuthError(code, messageOf(error));
      throw error;
    }
  }

  currentUserId() {
    return this.loaded?.auth.currentUser?.uid ?? this.keptUid;
  }

  async callFunction(name: string, data?: Record<string, string>, options?: CallOptions) {
    const functions = await this.loadFunctions();
    await Promise.all([this.appCheck, this.signedIn]);
    const { httpsCallable } = await import("firebase/functions");
    const callable = httpsCallable(functions, name, {
      timeout: 60_000,
      limitedUseAppCheckTokens: options?.limitedUseAppCheckToken ?? false,
    });
    try {
      return (await callable(data)).data;
    } catch (error) {
      const code = firebaseCode(error);
      if (code !== null) throw new FunctionsError(code, messageOf(error));
      throw error;
    }
  }

  /** The functions client of us-central1, made on the first call. */
  private loadFunctions(): Promise<Functions> {
    this.functions ??= this.requireFirebase()
      .catch(() => {
        throw new FunctionsError("failed-precondition", "backend not initialised");
      })
      .then(async ({ app }) => {
        const { connectFunctionsEmulator, getFunctions } = await import("firebase/functions");
        const functions = getFunctions(app, "us-central1");
        if (this.settings.useEmulators)
          connectFunctionsEmulator(
            functions,
            this.settings.functionsEmulatorHost,
            this.settings.functionsEmulatorPort,
          );
        return functions;
      });
    // A failed load is tried again on the next call.
    this.functions.catch(() => (this.functions = null));
    return this.functions;
  }

  private requireFirebase(): Promise<Firebase> {
    return this.firebase ?? Promise.reject(new Error("backend not initialised"));
  }

  private readKeptUid(): string | null {
    try {
      return this.store.getItem(uidKey(this.projectId)) || null;
    } catch {
      return null;
    }
  }

  private keepUid(uid: string) {
    this.keptUid = uid;
    try {
      this.store.setItem(uidKey(this.projectId), uid);
    } catch (error) {
      this.log.log(`Could not keep the signed-in user: ${messageOf(error)}`);
    }
  }
}
