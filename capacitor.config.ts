import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.dokuvia.translate",
  appName: "Dokuvia",
  webDir: "dist",
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  plugins: {
    CapacitorHttp: { enabled: false },
    FirebaseAuthentication: { skipNativeAuth: false, providers: [] },
  },
};

export default config;
