import type { Analytics, AnalyticsValue, DevLog } from "../types";

/**
 * Usage events on the web. Against the local stack each event is one developer-log line, so that tests can read
 * the sequence; otherwise they go to the backend's analytics.
 */
export class WebAnalytics implements Analytics {
  constructor(
    private readonly log: DevLog,
    private readonly toLog: boolean,
  ) {}

  async logEvent(name: string, params: Record<string, AnalyticsValue>) {
    if (this.toLog) {
      this.log.log(`analytics event ${name} ${JSON.stringify(params)}`);
      return;
    }
    const [{ getApp }, { getAnalytics, logEvent }] = await Promise.all([
      import("firebase/app"),
      import("firebase/analytics"),
    ]);
    logEvent(getAnalytics(getApp()), name, params);
  }
}
