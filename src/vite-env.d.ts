/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BLOB_ENDPOINT?: string;
  readonly VITE_GOOGLE_TOKEN_ENDPOINT?: string;
  readonly VITE_GOOGLE_TRANSLATION_ENDPOINT?: string;
  readonly VITE_GOOGLE_PROJECT_NUMBER?: string;
  readonly VITE_WEB_EDITOR_ADDRESS?: string;
  readonly VITE_EDITOR_TRAFFIC_ID?: string;
  readonly VITE_SUPPORT_EMAIL_ADDRESS?: string;
  readonly VITE_PRODUCT_WEB_ADDRESS?: string;
  readonly VITE_USE_EMULATORS?: string;
  readonly VITE_AUTH_EMULATOR_URL?: string;
  readonly VITE_FUNCTIONS_EMULATOR_HOST?: string;
  readonly VITE_FUNCTIONS_EMULATOR_PORT?: string;
  readonly VITE_APP_CHECK?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
