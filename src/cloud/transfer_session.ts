// What every blob transfer shares on a phone's network: requests cut when the connection goes, a wait for it to
// come back, back-off between retries of a transient failure, and an end when nothing has moved for too long.
import { HttpAbortedError, type Clock, type Network } from "../platform/types";
import { TransferStalledError } from "./transfer_facts";

/** How long a transfer waits and retries. */
export interface TransferPolicy {
  /** Time online without a byte moving after which the transfer ends as stalled. */
  stallMs: number;
  /** The first wait before a retry; each further failure in a row doubles it, up to `maxBackoffMs`. */
  firstBackoffMs: number;
  maxBackoffMs: number;
}

/**
 * 90 s without a byte moving: a block's request on a line of a few hundred kbit/s moves bytes every few seconds,
 * and a native request, which reports no bytes on their way, still has an answer within that for a block of
 * `blockBytes` on four lanes above about 200 kbit/s. Back-off from 1 s, doubling to 15 s: a few quick retries for
 * a dropped request, then one every 15 s until the stall bound, about ten in all.
 */
export const defaultTransferPolicy: TransferPolicy = {
  stallMs: 90_000,
  firstBackoffMs: 1_000,
  maxBackoffMs: 15_000,
};

/** Answers after which the same request may well succeed: time-outs, throttling and the server's own trouble. */
const transientStatuses: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);

export const isTransientStatus = (status: number) => transientStatuses.has(status);

export { TransferStalledError };

/** The seconds of a Retry-After header, where it gives a number. */
export function retryAfterMs(headers: Record<string, string>): number | undefined {
  const seconds = Number(headers["retry-after"]);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1_000 : undefined;
}

export interface TransferSessionDeps {
  clock: Clock;
  network: Network;
  policy?: TransferPolicy;
  /** The caller's abort: the transfer then rejects with HttpAbortedError. */
  signal?: AbortSignal;
  /** Hears when the transfer starts and stops waiting for a connection. */
  onWaiting?: (waiting: boolean) => void;
}

/**
 * One transfer's connection handling. Requests go out with `requestSignal()`, which aborts when the connection
 * goes, the transfer stalls or the caller aborts; `progress()` says bytes moved; after a failed request,
 * `pause(failures)` waits for the connection or backs off, and rejects once the transfer must end.
 */
export class TransferSession {
  private readonly policy: TransferPolicy;
  private readonly ended = new AbortController();
  private lineCut = new AbortController();
  private lastProgressAt: number;
  private stalled = false;
  private waiters = 0;
  private readonly unwatch: () => void;
  private readonly onCallerAbort = () => this.ended.abort();

  constructor(private readonly deps: TransferSessionDeps) {
    this.policy = deps.policy ?? defaultTransferPolicy;
    this.lastProgressAt = this.now();
    deps.signal?.addEventListener("abort", this.onCallerAbort, { once: true });
    this.unwatch = deps.network.onChange((online) => {
      if (online) {
        // Time offline does not count against the transfer.
        this.progress();
        return;
      }
      // A request in flight when the connection went will not be answered: it is cut now, not at its time-out.
      this.lineCut.abort();
      this.lineCut = new AbortController();
    });
    void this.watchForStall();
  }

  private now() {
    return this.deps.clock.now().getTime();
  }

  /** Notes that bytes moved: the stall time starts again. */
  progress() {
    this.lastProgressAt = this.now();
  }

  /** The signal for the next request. */
  requestSignal(): AbortSignal {
    return AbortSignal.any([this.ended.signal, this.lineCut.signal]);
  }

  /** Rejects with the reason the transfer ended, if it has. */
  throwIfEnded() {
    if (this.deps.signal?.aborted) throw new HttpAbortedError();
    if (this.stalled) throw new TransferStalledError();
    if (this.ended.signal.aborted) throw new HttpAbortedError();
  }

  /**
   * The wait after the `failures`-th failed attempt in a row: until the connection is back where it is gone,
   * otherwise the back-off (or what the server asked for, within the same bound). Rejects once the transfer ended.
   */
  async pause(failures: number, askedMs?: number) {
    this.throwIfEnded();
    if (!this.deps.network.online()) {
      await this.waitForConnection();
    } else {
      const backoff = Math.min(this.policy.maxBackoffMs, this.policy.firstBackoffMs * 2 ** (failures - 1));
      await this.endOr(this.deps.clock.delay(Math.min(this.policy.maxBackoffMs, askedMs ?? backoff)));
    }
    this.throwIfEnded();
  }

  private async waitForConnection() {
    // The requests of several lanes may wait at once; the wait is told once.
    if (this.waiters++ === 0) this.deps.onWaiting?.(true);
    try {
      await untilOnline(this.deps.network, this.ended.signal);
    } finally {
      if (--this.waiters === 0) this.deps.onWaiting?.(false);
    }
  }

  /** Resolves with `wait`, or as soon as the transfer ends. */
  private endOr(wait: Promise<void>): Promise<void> {
    const ended = this.ended.signal;
    if (ended.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      ended.addEventListener("abort", () => resolve(), { once: true });
      void wait.then(() => resolve());
    });
  }

  /** Ends the transfer once it has been online for the stall time without progress. */
  private async watchForStall() {
    while (!this.ended.signal.aborted) {
      const due = this.lastProgressAt + this.policy.stallMs - this.now();
      if (due <= 0 && this.deps.network.online()) {
        this.stalled = true;
        this.ended.abort();
        return;
      }
      // Offline, the watch looks again a stall time later; coming back online restarts the count.
      await this.endOr(this.deps.clock.delay(due > 0 ? due : this.policy.stallMs));
    }
  }

  /** Releases the session's listeners and timers; call it when the transfer is over. */
  close() {
    this.unwatch();
    this.deps.signal?.removeEventListener("abort", this.onCallerAbort);
    this.ended.abort();
  }
}

/** Resolves once the system reports a connection (at once while it does), or once `signal` aborts. */
export function untilOnline(network: Network, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stop();
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const stop = network.onChange((online) => {
      if (online) done();
    });
    signal?.addEventListener("abort", done, { once: true });
    if (network.online() || signal?.aborted) done();
  });
}

/** Always online: for transfers that are given no view of the connection. */
export const alwaysOnline: Network = {
  online: () => true,
  onOnline: () => () => undefined,
  onChange: () => () => undefined,
};
