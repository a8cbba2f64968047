import { beforeEach, describe, expect, it, vi } from "vitest";
import { BackendAuthError } from "../types";
import { WebBackend, type UidStore } from "./backend";

// The SDK as the backend sees it: a persisted user restored (or not) once the SDK has started, and sign-ups.
const sdk = vi.hoisted(() => {
  const state = {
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
  const auth = {
    currentUser: null as { uid: string } | null,
    authStateReady: async () => {
      await state.restored;
      state.restoreDone = true;
      auth.currentUser = state.persisted ? { uid: state.persisted } : null;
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
      auth.currentUser = { uid: `new-user-${state.signUps}` };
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

function backend(store = new MemoryStore()) {
  const lines: string[] = [];
  const log = { log: (line: string) => lines.push(line) };
  return { backend: new WebBackend(settings, store, log, async () => undefined), store, lines };
}

async function startUp(web: WebBackend) {
  await web.initialize(options);
  await web.activateAppCheck();
  return web.signInAnonymously();
}

beforeEach(() => {
  Object.assign(sdk.state, {
    persisted: null,
    signUps: 0,
    signUpError: null,
    restored: Promise.resolve(),
    restoreDone: false,
  });
  calls.length = 0;
});

describe("the web backend's sign-in", () => {
  it("signs a first-time user up and answers the same user on the next visit without waiting for the SDK", async () => {
    const first = backend();
    expect(await startUp(first.backend)).toBe("new-user-1");
    expect(first.backend.currentUserId()).toBe("new-user-1");

    // The SDK persisted the user; the next page answers it while the SDK's restore has not finished.
    sdk.state.persisted = "new-user-1";
    let restore = () => {};
    sdk.state.restored = new Promise((resolve) => (restore = resolve));
    const again = backend(first.store);
    expect(await startUp(again.backend)).toBe("new-user-1");
    expect(again.backend.currentUserId()).toBe("new-user-1");
    restore();
    expect(sdk.state.signUps).toBe(1);
  });

  it("holds a returning user's calls until the SDK has restored the user", async () => {
    sdk.state.persisted = "kept-user";
    let restore = () => {};
    sdk.state.restored = new Promise((resolve) => (restore = resolve));
    const store = new MemoryStore();
    store.setItem("dokuvia.backend.uid.demo-dokuvia", "kept-user");
    const { backend: web } = backend(store);
    await startUp(web);
    const answer = web.callFunction("pdfservice", { type: "blob" });
    restore();
    expect(await answer).toBe("answer");
    expect(calls).toEqual([{ name: "pdfservice", restoredBefore: true }]);
  });

  it("follows the SDK when the kept user is gone: a new user is signed up, kept and answered", async () => {
    const store = new MemoryStore();
    store.setItem("dokuvia.backend.uid.demo-dokuvia", "removed-user");
    const { backend: web } = backend(store);
    expect(await startUp(web)).toBe("removed-user");
    await vi.waitFor(() => expect(web.currentUserId()).toBe("new-user-1"));
    expect(store.getItem("dokuvia.backend.uid.demo-dokuvia")).toBe("new-user-1");
  });

  it("reports the service's refusal of a first sign-up with its short code and keeps nobody", async () => {
    sdk.state.signUpError = Object.assign(new Error("Firebase: Error (auth/operation-not-allowed)."), {
      name: "FirebaseError",
      code: "auth/operation-not-allowed",
    });
    const { backend: web, store } = backend();
    await web.initialize(options);
    const refused = await web.signInAnonymously().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(BackendAuthError);
    expect((refused as BackendAuthError).code).toBe("operation-not-allowed");
    expect(web.currentUserId()).toBeNull();
    expect(store.items.size).toBe(0);
  });

  it("logs a failed background sign-in of a returning user in one line", async () => {
    sdk.state.signUpError = new Error("network down");
    const store = new MemoryStore();
    store.setItem("dokuvia.backend.uid.demo-dokuvia", "kept-user");
    const { backend: web, lines } = backend(store);
    expect(await startUp(web)).toBe("kept-user");
    await vi.waitFor(() => expect(lines).toEqual(["Anonymous sign-in failed: network down"]));
  });

  it("starts when the page has no storage, as a first visit", async () => {
    const broken: UidStore = {
      getItem: () => {
        throw new Error("storage disabled");
      },
      setItem: () => {
        throw new Error("storage disabled");
      },
    };
    const { backend: web, lines } = backend(broken as MemoryStore);
    expect(await startUp(web)).toBe("new-user-1");
    expect(lines).toEqual(["Could not keep the signed-in user: storage disabled"]);
  });
});
