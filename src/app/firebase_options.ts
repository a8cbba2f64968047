// Backend client options of the Android app's registration (build-time settings).
import type { BackendOptions } from "../platform/types";

const env = import.meta.env;

export const android: BackendOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? "AIzaSyDokuviaExampleKey000000000000000",
  appId: env.VITE_FIREBASE_APP_ID ?? "1:123456789012:android:0123456789abcdef",
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "123456789012",
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? "demo-dokuvia",
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? "demo-dokuvia.appspot.com",
};

/** The options for the current platform: the one set this app has. */
export const currentPlatform = (): BackendOptions => android;
