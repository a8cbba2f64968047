// The parts of the Firebase JS SDK that the web backend uses at start: one module, loaded on demand, that names
// them so that the bundle keeps only these.
export { initializeApp, type FirebaseApp } from "firebase/app";
export {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  signInAnonymously,
  type Auth,
} from "firebase/auth";
