// The one client of the stand-ins' control plane (POST /__control, /__control/reset), for tests, the browser
// tests' fixtures and the bench.
import type { ControlState, Route } from "./standins";

export type StandinModes = { microsoft?: string; google?: string };

const noRequests: Record<Route, number> = {
  msStart: 0,
  msBatchStatus: 0,
  msDocumentsStatus: 0,
  msCancel: 0,
  msFormats: 0,
  googleToken: 0,
  googleTranslate: 0,
};

export class StandinsControl {
  constructor(readonly url: string) {}

  /** Switches the behaviour of one or both services; throws when the stand-ins refuse the modes. */
  async set(modes: StandinModes): Promise<void> {
    const response = await fetch(`${this.url}/__control`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(modes),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the stand-ins refused the modes (${response.status})`);
  }

  /** Brings both services back to "ok" and forgets their jobs and counters. */
  async reset(): Promise<void> {
    const response = await fetch(`${this.url}/__control/reset`, { method: "POST" });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the stand-ins refused the reset (${response.status})`);
  }

  /** The whole control state: modes, counters and how the Google token travelled. */
  async state(): Promise<ControlState> {
    const response = await fetch(`${this.url}/__control`);
    if (!response.ok) throw new Error(`the stand-ins' control answered ${response.status}`);
    return (await response.json()) as ControlState;
  }

  /** Requests served per route since the last reset (a route never asked for is 0). */
  async counters(): Promise<Record<Route, number>> {
    return { ...noRequests, ...(await this.state()).counters };
  }
}
