import { beforeEach, describe, expect, it, vi } from "vitest";
import { BackendAuthError } from "../types";
import type { SignedUpUser, SignUpTarget } from "./anonymous_sign_up";
import { WebBackend, type UidStore } from "./backend";

// The SDK as the backend sees it: once started, it restores the user persisted in the page's storage (or, in
// `persisted`, one it kept elsewhere), and it signs users up itself.
const sdk = vi.hoisted(() => {
  const state = {
    store: null as UidStore | null,
    persisted: null as string | null,
    signUps: 0,
    signUpError: null as Error | null,
    /** The SDK's restore of the persisted user finishes once this settles. */
    restored: Promise.resolve(),
    restoreDone: false,
  };
  return { state };
});

vi.mock("./firebase_sdk", () => {
  const { state } = sdk;
  // Without the page's storage the SDK keeps its users in memory.
  const recordedUid = () => {
    try {
      const record = state.store?.getItem("firebase:authUser:k:[DEFAULT]");
      return record ? (JSON.parse(record) as { uid: string }).uid : null;
    } catch {
      return null;
    }
  };
  const auth = {
    currentUser: null as { uid: string } | null,
    authStateReady: async () => {
      await state.restored;
      state.restoreDone = true;
      const uid = recordedUid() ?? state.persisted;
      auth.currentUser = uid ? { uid } : null;
    },
  };
  return {
    initializeApp: () => ({}),
    initializeAuth: () => auth,
    connectAuthEmulator: () => undefined,
    browserLocalPersistence: {},
    signInAnonymously: async () => {
      if (state.signUpError) throw state.signUpError;
      state.signUps++;
      auth.currentUser = { uid: `sdk-user-${state.signUps}` };
      return { user: auth.currentUser };
    },
  };
});

// Each call records whether the SDK had finished restoring the user when the call went out.
const calls = vi.hoisted(() => [] as Array<{ name: string; restoredBefore: boolean }>);
vi.mock("firebase/functions", () => ({
  getFunctions: () => ({}),
  connectFunctionsEmulator: () => undefined,
  httpsCallable: (_functions: unknown, name: string) => async () => {
    calls.push({ name, restoredBefore: sdk.state.restoreDone });
    return { data: "answer" };
  },
}));

const settings = {
  useEmulators: false,
  authEmulatorUrl: "",
  functionsEmulatorHost: "",
  functionsEmulatorPort: 0,
  appCheck: "off",
};
const options = {
  apiKey: "k",
  appId: "1:1:android:1",
  messagingSenderId: "1",
  projectId: "demo-dokuvia",
  storageBucket: "b",
};

class MemoryStore implements UidStore {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/** The authentication service's sign-up: new users in turn, or the refusal in `refusal`. */
class SignUpService {
  readonly targets: SignUpTarget[] = [];
  refusal: Error | null = null;
  readonly signUp = async (target: SignUpTarget): Promise<SignedUpUser> => {
    this.targets.push(target);
    if (this.refusal) throw this.refusal;
    return {
      uid: `user-${this.targets.length}`,
      idToken: "id",
      refreshToken: "refresh",
      expiresInSeconds: 3600,
    };
  };
}

/** A backend whose first frame is painted once `paint` is called. */
function backend(store: UidStore = new MemoryStore(), service = new SignUpService()) {
  const lines: string[] = [];
  const log = { log: (line: string) => lines.push(line) };
  let paint = () => {};
  const painted = new Promise<void>((resolve) => (paint = resolve));
  sdk.state.store = store;
  const web = new WebBackend(settings, store, log, () => painted, service.signUp);
  return { backend: web, store, lines, service, paint };
}

async function startUp(web: WebBackend) {
  await web.initialize(options);
  await web.activateAppCheck();
  return web.signInAnonymously();
}

beforeEach(() => {
  Object.assign(sdk.state, {
    store: null,
    persisted: null,
    signUps: 0,
    signUpError: null,
    restored: Promise.resolve(),
    restoreDone: false,
  });
  calls.length = 0;
});

describe("the web backend's sign-in", () => {
  it("signs a first visit up in one request before the SDK starts, and the SDK takes that user over", async () => {
    const first = backend();
    expect(await startUp(first.backend)).toBe("user-1");
    expect(first.service.targets).toEqual([{ apiKey: "k", emulatorUrl: null, appCheckToken: null }]);
    expect(first.backend.currentUserId()).toBe("user-1");

    // Calls wait for the SDK, which starts once the first frame is painted and restores the handed-over user.
    const answer = first.backend.callFunction("pdfservice", { type: "blob" });
    first.paint();
    expect(await answer).toBe("answer");
    expect(calls).toEqual([{ name: "pdfservice", restoredBefore: true }]);
    expect(sdk.state.signUps).toBe(0);
    expect(first.backend.currentUserId()).toBe("user-1");

    // The next visit answers the same user without a request.
    const again = backend(first.store, first.service);
    expect(await startUp(again.backend)).toBe("user-1");
    expect(first.service.targets).toHaveLength(1);
  });

  it("holds a returning user's calls until the SDK has restored the user", async () => {
    sdk.state.persisted = "kept-user";
    let restore = () => {};
    sdk.state.restored = new Promise((resolve) => (restore = resolve));
    const store = new MemoryStore();
    store.setItem("dokuvia.backend.uid.demo-dokuvia", "kept-user");
    const { backend: web, paint } = backend(store);
    await startUp(web);
    const answer = web.callFunction("pdfservice", { type: "blob" });
    paint();
    restore();
    expect(await answer).toBe("answer");
    expect(calls).toEqual([{ name: "pdfservice", restoredBefore: true }]);
  });

  it("follows the SDK when the kept user is gone: a new user is signed up, kept and answered", async () => {
    const store = new MemoryStore();
    store.setItem("dokuvia.backend.uid.demo-dokuvia", "removed-user");
    const { backend: web, paint } = backend(store);
    expect(await startUp(web)).toBe("removed-user");
    paint();
    await vi.waitFor(() => expect(web.currentUserId()).toBe("sdk-user-1"));
    expect(store.getItem("dokuvia.backend.uid.demo-dokuvia")).toBe("sdk-user-1");
  });

  it("reports the service's refusal of a first sign-up with its code, keeps nobody and signs up no other", async () => {
    const service = new SignUpService();
    service.refusal = new BackendAuthError("operation-not-allowed", "the sign-up was refused");
    const store = new MemoryStore();
    const { backend: web, paint } = backend(store, service);
    const refused = await startUp(web).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(BackendAuthError);
    expect((refused as BackendAuthError).code).toBe("operation-not-allowed");
    paint();
    expect(await web.callFunction("pdfservice")).toBe("answer");
    expect(web.currentUserId()).toBeNull();
    expect(store.items.size).toBe(0);
    expect(sdk.state.signUps).toBe(0);
  });

  it("logs a failed background sign-in of a returning user in one line", async () => {
    sdk.state.signUpError = new Error("network down");
    const store = new MemoryStore();
    store.setItem("dokuvia.backend.uid.demo-dokuvia", "kept-user");
    const { backend: web, lines, paint } = backend(store);
    expect(await startUp(web)).toBe("kept-user");
    paint();
    await vi.waitFor(() => expect(lines).toEqual(["Anonymous sign-in failed: network down"]));
  });

  it.each([
    ["a first visit", null],
    ["a returning user", "kept-user"],
  ])("lets %s's call go before the first frame is painted once a call is prepared", async (_case, kept) => {
    const store = new MemoryStore();
    if (kept) {
      sdk.state.persisted = kept;
      store.setItem("dokuvia.backend.uid.demo-dokuvia", kept);
    }
    const { backend: web } = backend(store);
    const uid = await startUp(web);
    web.prepare();
    // The first frame is never painted here: only the prepared call lets the SDK start.
    expect(await web.callFunction("pdfservice", { type: "blob" })).toBe("answer");
    expect(calls).toEqual([{ name: "pdfservice", restoredBefore: true }]);
    // The sign-in is the one start-up made: the SDK took that user over and signed up none of its own.
    expect(web.currentUserId()).toBe(uid);
    expect(sdk.state.signUps).toBe(0);
  });

  it("starts when the page has no storage; the SDK, given no user, signs up its own", async () => {
    const broken: UidStore = {
      getItem: () => {
        throw new Error("storage disabled");
      },
      setItem: () => {
        throw new Error("storage disabled");
      },
    };
    const { backend: web, lines, paint } = backend(broken);
    expect(await startUp(web)).toBe("user-1");
    expect(lines).toEqual(["Could not keep the signed-in user: storage disabled"]);
    paint();
    await vi.waitFor(() => expect(web.currentUserId()).toBe("sdk-user-1"));
  });
});
