import { FirebaseAnalytics } from "@capacitor-firebase/analytics";
import type { Analytics, AnalyticsValue } from "../types";

export class NativeAnalytics implements Analytics {
  async logEvent(name: string, params: Record<string, AnalyticsValue>) {
    await FirebaseAnalytics.logEvent({ name, params });
  }
}
