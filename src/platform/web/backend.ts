// The backend on the web: the Firebase JS SDK, pointed at the emulators when the settings say so. Nothing of
// the SDK is needed before the first frame: a returning user is answered from the id kept at the last sign-in,
// and a first visit signs up in one request to the authentication service, handing the new user to the SDK
// through the SDK's own persistence. The SDK loads once the page has painted, restores that user in the
// background, and every call waits for it.
import type { AppCheck } from "firebase/app-check";
import type { Functions } from "firebase/functions";
import {
  persistedUserRecord,
  signUpAnonymously,
  type SignedUpUser,
  type SignUpTarget,
} from "./anonymous_sign_up";
import type { Auth, FirebaseApp } from "./firebase_sdk";
import { afterFirstPaint } from "./first_paint";
import { FunctionsError, type Backend, type BackendOptions, type CallOptions, type DevLog } from "../types";
import { messageOf } from "../../lib/errors";

export interface WebBackendSettings {
  useEmulators: boolean;
  authEmulatorUrl: string;
  functionsEmulatorHost: string;
  functionsEmulatorPort: number;
  appCheck: string;
}

/** Where the id of the last signed-in user, and the SDK's persisted user, are kept between visits. */
export type UidStore = Pick<Storage, "getItem" | "setItem">;

export type SignUp = (target: SignUpTarget) => Promise<SignedUpUser>;

interface LoadedApp {
  sdk: typeof import("./firebase_sdk");
  app: FirebaseApp;
}

interface Firebase {
  app: FirebaseApp;
  auth: Auth;
  /** The persisted user once the SDK has restored it; else a new anonymous one, or null unless `signUp`. */
  signIn(signUp: boolean): Promise<string | null>;
}


/** "auth/operation-not-allowed" → "operation-not-allowed", for the SDK's own errors; null for any other. */
function firebaseCode(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== "FirebaseError") return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code.slice(code.indexOf("/") + 1) : null;
}

/** The key of the kept user id: one per backend project. */
const uidKey = (projectId: string) => `dokuvia.backend.uid.${projectId}`;

async function loadApp(options: BackendOptions): Promise<LoadedApp> {
  const sdk = await import("./firebase_sdk");
  return { sdk, app: sdk.initializeApp(options) };
}

function startAuth({ sdk, app }: LoadedApp, settings: WebBackendSettings): Firebase {
  // The user persists in local storage, which answers at once (IndexedDB would cost round trips to the
  // browser's database) and which the first sign-up writes the new user into. No pop-up or redirect sign-in.
  const auth = sdk.initializeAuth(app, { persistence: sdk.browserLocalPersistence });
  if (settings.useEmulators)
    sdk.connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  return {
    app,
    auth,
    async signIn(signUp) {
      await auth.authStateReady();
      if (auth.currentUser) return auth.currentUser.uid;
      return signUp ? (await sdk.signInAnonymously(auth)).user.uid : null;
    },
  };
}

const functionsSdk = () => import("firebase/functions");

interface FunctionsClient {
  functions: Functions;
  httpsCallable: (typeof import("firebase/functions"))["httpsCallable"];
}

export class WebBackend implements Backend {
  private options: BackendOptions | null = null;
  private app: Promise<LoadedApp> | null = null;
  private firebase: Promise<Firebase> | null = null;
  private loaded: Firebase | null = null;
  private functions: Promise<FunctionsClient> | null = null;
  /** App Check once activated (null when off or failed), which every call waits for. */
  private appCheck: Promise<AppCheck | null> = Promise.resolve(null);
  /** The SDK's sign-in, which every call waits for. */
  private signedIn: Promise<unknown> = Promise.resolve();
  private keptUid: string | null = null;
  /** Ends the SDK's wait for the first frame: a call is about to be made. */
  private hurry: () => void = () => undefined;
  private readonly hurried = new Promise<void>((resolve) => (this.hurry = resolve));

  constructor(
    private readonly settings: WebBackendSettings,
    private readonly store: UidStore,
    private readonly log: DevLog,
    /** Resolves once the page's first frame is painted. */
    private readonly firstPaint: () => Promise<void> = afterFirstPaint,
    private readonly signUp: SignUp = signUpAnonymously,
  ) {}

  /** True when this device has signed in before: start-up then waits for nothing. */
  private get returning() {
    return this.keptUid !== null;
  }

  private get appCheckSetting(): { provider: string; siteKey: string } | null {
    const [provider = "off", siteKey] = this.settings.appCheck.split(":", 2);
    return provider === "off" || !siteKey ? null : { provider, siteKey };
  }

  async initialize(options: BackendOptions) {
    this.options = options;
    this.keptUid = this.readKeptUid();
    // A first visit's sign-up carries an App Check token, so the SDK's app is needed before it; otherwise the
    // SDK loads once the first frame is painted.
    if (!this.returning && this.appCheckSetting) await this.requireApp();
  }

  async activateAppCheck() {
    const setting = this.appCheckSetting;
    if (!setting) return;
    const activation = this.requireApp().then(async ({ app }) => {
      if (setting.provider === "debug")
        (self as unknown as { FIREBASE_APPCHECK_DEBUG_TOKEN: boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN = true;
      const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import("firebase/app-check");
      return initializeAppCheck(app, {
        provider: new ReCaptchaEnterpriseProvider(setting.siteKey),
        isTokenAutoRefreshEnabled: true,
      });
    });
    // Calls go ahead without App Check when it cannot be activated, as start-up does.
    this.appCheck = activation.catch(() => null);
    if (!this.returning) {
      await activation;
      return;
    }
    activation.catch((error: unknown) => this.log.log(`App Check activation failed: ${messageOf(error)}`));
  }

  async signInAnonymously() {
    if (this.returning) {
      const signIn = this.startSdk()
        .then((firebase) => firebase.signIn(true))
        .then((uid) => this.keepUid(uid!));
      this.signedIn = signIn.catch(() => undefined);
      signIn.catch((error: unknown) => this.log.log(`Anonymous sign-in failed: ${messageOf(error)}`));
      return this.keptUid!;
    }
    let signedUp = false;
    try {
      const user = await this.signUp({
        apiKey: this.requireOptions().apiKey,
        emulatorUrl: this.settings.useEmulators ? this.settings.authEmulatorUrl : null,
        appCheckToken: await this.appCheckToken(),
      });
      signedUp = true;
      this.keepSignedUp(user);
      return user.uid;
    } finally {
      // The SDK restores the new user; when it could not be handed over, the SDK signs up one of its own. After
      // a failed sign-up, calls go ahead without a user, as start-up does.
      this.signedIn = this.startSdk()
        .then((firebase) => firebase.signIn(signedUp))
        .then((uid) => {
          if (uid !== null && uid !== this.keptUid) this.keepUid(uid);
        })
        .catch((error: unknown) => {
          if (signedUp) this.log.log(`Anonymous sign-in failed: ${messageOf(error)}`);
        });
    }
  }

  currentUserId() {
    return this.loaded?.auth.currentUser?.uid ?? this.keptUid;
  }

  prepare() {
    this.hurry();
    if (!this.options) return;
    // A first visit's sign-up may still be under way: the modules and the app are fetched and made beside it.
    functionsSdk().catch(() => undefined);
    this.requireApp().catch(() => undefined);
  }

  async callFunction(name: string, data?: Record<string, string>, options?: CallOptions) {
    const { functions, httpsCallable } = await this.loadFunctions();
    await Promise.all([this.appCheck, this.signedIn]);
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

  /**
   * The functions client of us-central1 with the module's call maker, made on the first call. A call once they
   * are loaded goes out without waiting for another module import, which would let other work go first.
   */
  private loadFunctions(): Promise<FunctionsClient> {
    this.functions ??= this.requireFirebase()
      .catch(() => {
        throw new FunctionsError("failed-precondition", "backend not initialised");
      })
      .then(async ({ app }) => {
        const { connectFunctionsEmulator, getFunctions, httpsCallable } = await functionsSdk();
        const functions = getFunctions(app, "us-central1");
        if (this.settings.useEmulators)
          connectFunctionsEmulator(
            functions,
            this.settings.functionsEmulatorHost,
            this.settings.functionsEmulatorPort,
          );
        return { functions, httpsCallable };
      });
    // A failed load is tried again on the next call.
    this.functions.catch(() => (this.functions = null));
    return this.functions;
  }

  private requireFirebase(): Promise<Firebase> {
    return this.firebase ?? Promise.reject(new Error("backend not initialised"));
  }

  private requireOptions(): BackendOptions {
    if (!this.options) throw new Error("backend not initialised");
    return this.options;
  }

  /** The SDK's app, made on first use. A failed load is tried again on the next use. */
  private requireApp(): Promise<LoadedApp> {
    if (!this.app) {
      this.app = loadApp(this.requireOptions());
      this.app.catch(() => (this.app = null));
    }
    return this.app;
  }

  /** The SDK with its authentication, started once the first frame is painted or a call is on its way. */
  private startSdk(): Promise<Firebase> {
    if (!this.firebase) {
      this.firebase = Promise.race([this.firstPaint(), this.hurried])
        .then(() => {
          // The functions module is fetched beside the SDK's app, not after it.
          functionsSdk().catch(() => undefined);
          return this.requireApp();
        })
        .then((loaded) => startAuth(loaded, this.settings));
      this.firebase.then(
        (firebase) => {
          this.loaded = firebase;
          // The functions client is fetched now rather than by the first call, which the user waits for.
          void this.loadFunctions().catch(() => undefined);
        },
        (error: unknown) => this.log.log(`Backend initialisation failed: ${messageOf(error)}`),
      );
    }
    return this.firebase;
  }

  /** A token for the sign-up's header while App Check is active (the SDK sends the same), else null. */
  private async appCheckToken(): Promise<string | null> {
    const appCheck = await this.appCheck;
    if (!appCheck) return null;
    const { getToken } = await import("firebase/app-check");
    return (await getToken(appCheck, false)).token;
  }

  private readKeptUid(): string | null {
    try {
      return this.store.getItem(uidKey(this.options?.projectId ?? "")) || null;
    } catch {
      return null;
    }
  }

  /** Keeps a user signed up here, and writes it where the SDK's persistence reads it when it starts. */
  private keepSignedUp(user: SignedUpUser) {
    const { apiKey, projectId } = this.requireOptions();
    const record = persistedUserRecord(apiKey, user);
    this.keptUid = user.uid;
    try {
      this.store.setItem(record.key, record.value);
      this.store.setItem(uidKey(projectId), user.uid);
    } catch (error) {
      this.log.log(`Could not keep the signed-in user: ${messageOf(error)}`);
    }
  }

  private keepUid(uid: string) {
    this.keptUid = uid;
    try {
      this.store.setItem(uidKey(this.options?.projectId ?? ""), uid);
    } catch (error) {
      this.log.log(`Could not keep the signed-in user: ${messageOf(error)}`);
    }
  }
}
