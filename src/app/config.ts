// Deployment settings, fixed at build time (Vite env). `.env.example` lists them with example values.
const env = import.meta.env;

const setting = (value: string | undefined, fallback: string) =>
  value === undefined || value === "" ? fallback : value;

export const config = {
  /** HTTPS base address of the storage account's blob service, ending in "/". */
  blobEndpoint: setting(env.VITE_BLOB_ENDPOINT, "https://dokuviastore.blob.core.windows.net/"),
  /** Google's OAuth 2.0 token endpoint. */
  googleTokenEndpoint: setting(env.VITE_GOOGLE_TOKEN_ENDPOINT, "https://oauth2.googleapis.com/token"),
  /** Scheme and host of the Cloud Translation API. */
  googleTranslationEndpoint: setting(
    env.VITE_GOOGLE_TRANSLATION_ENDPOINT,
    "https://translation.googleapis.com",
  ),
  /** The Google Cloud project number. */
  googleProjectNumber: setting(env.VITE_GOOGLE_PROJECT_NUMBER, "123456789012"),
  /** Scheme and host of the web document editor. */
  webEditorAddress: setting(env.VITE_WEB_EDITOR_ADDRESS, "https://editor.dokuvia.app"),
  /** Tells the web editor that a visit comes from this app. */
  editorTrafficId: setting(env.VITE_EDITOR_TRAFFIC_ID, "3F2A9C4E-7B1D-4E8F-A6C2-9D0B5E7F1A34"),
  /** Support mailbox. */
  supportEmailAddress: setting(env.VITE_SUPPORT_EMAIL_ADDRESS, "support@dokuvia.app"),
  /** The product's web page, shared by the Share entry. */
  productWebAddress: setting(env.VITE_PRODUCT_WEB_ADDRESS, "https://dokuvia.app"),
  /** Whether the backend client talks to the local emulators. */
  useEmulators: env.VITE_USE_EMULATORS === "true",
  authEmulatorUrl: setting(env.VITE_AUTH_EMULATOR_URL, "http://127.0.0.1:9099"),
  functionsEmulatorHost: setting(env.VITE_FUNCTIONS_EMULATOR_HOST, "127.0.0.1"),
  functionsEmulatorPort: Number(setting(env.VITE_FUNCTIONS_EMULATOR_PORT, "5001")),
  /**
   * App Check on the web: "off" (skipped, for the emulators), "recaptcha:<site key>", or "debug:<site key>"
   * (the debug provider, whose token is registered in the console). Android always uses Play Integrity.
   */
  appCheck: setting(env.VITE_APP_CHECK, "off"),
} as const;
