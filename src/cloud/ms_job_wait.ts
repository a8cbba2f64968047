// Waiting for a Microsoft translation job: its status read until it ends, busy answers waited out, reads
// without an answer asked again, all within the run's time limit.
import type { Clock, DevLog } from "../platform/types";
import { msBusyStatus, msFinalStatuses, msUnreadStatus, type MsTranslationStatus } from "./ms_answers";
import type { MicrosoftTranslatorApi } from "./ms_translate";
import type { ServiceFailure } from "./service_failure";
import { messageOf } from "../lib/errors";

/** The usual wait between two status reads. */
export const pollIntervalMs = 5_000;
/** Bounds of the wait that a busy status answer asks for. */
const retryAfterBoundsMs = { min: 1_000, max: 60_000 } as const;
/** Busy status answers in a row after which the wait ends: the translator is out of reach, not just busy. */
const maxBusyAnswersInARow = 5;
/** The longest wait between status reads that got no answer; the waits double up to it. */
const maxUnreadWaitMs = 30_000;

/** How waiting for the job ended: the characters charged, or why the attempt ends. */
export type JobWaitOutcome =
  | { charged: number }
  | { failure: ServiceFailure | "timeout"; jobMayGoOn: boolean };

export interface JobWait {
  /** The job's status location. */
  jobId: string;
  /** How long the job may still take. */
  limitMs: number;
  clock: Clock;
  log: DevLog;
  /** Ends the wait early (the outcome is then of no use). */
  signal: AbortSignal;
  /** Hears each answer as it comes: a read without an answer as `msUnreadStatus`. */
  onStatus: (status: MsTranslationStatus) => void;
}

/** The wait before the next status request: what a busy answer asked for (bounded), or the usual interval. */
function waitBeforeNextStatus(status: MsTranslationStatus): number {
  if (status.retryAfter === undefined) return pollIntervalMs;
  const asked = status.retryAfter * 1_000;
  return Math.min(retryAfterBoundsMs.max, Math.max(retryAfterBoundsMs.min, asked));
}

/** Resolves after `ms`, or at once when the signal aborts. */
export function delayUnlessAborted(clock: Clock, ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    signal.addEventListener("abort", () => resolve(), { once: true });
    void clock.delay(ms).then(resolve);
  });
}

/** What a job that has ended yields: its count after "Succeeded", otherwise why it failed. */
function endOf(status: MsTranslationStatus, log: DevLog): JobWaitOutcome {
  if (status.status !== "Succeeded") log.log(`translation job ended as ${status.status}`);
  const charged = status.status === "Succeeded" ? status.characterCharged : 0;
  log.log(`Characters charged: ${charged}`);
  if (status.status === "Succeeded") return { charged };
  // "InvalidRequest" is the service's word for a document it will not take (unreadable, encrypted, too large).
  const refused = status.errorCode === "InvalidRequest";
  return { failure: refused ? "refused" : "failed", jobMayGoOn: false };
}

/**
 * Waits for the job to end, for at most `limitMs`. Only "Succeeded" counts its characters; the other final
 * words end the attempt at once. Busy answers (429, 503) are waited out, but not for ever in a row; reads
 * that get no answer (no connection, a 5xx, the functions out of reach) are asked again with waits that
 * double, within the time limit.
 */
export async function waitForJob(
  client: Pick<MicrosoftTranslatorApi, "getDocumentsStatus">,
  { jobId, limitMs, clock, log, signal, onStatus }: JobWait,
): Promise<JobWaitOutcome> {
  let outcome: JobWaitOutcome | undefined;
  let timedOut = false;
  let lastUnread = false;
  const readUntilEnd = async () => {
    let busyInARow = 0;
    let unreadInARow = 0;
    for (;;) {
      const status = await client.getDocumentsStatus(jobId);
      if (timedOut || signal.aborted) return;
      lastUnread = status.status === msUnreadStatus;
      unreadInARow = lastUnread ? unreadInARow + 1 : 0;
      onStatus(status);
      if (msFinalStatuses.has(status.status)) {
        outcome = endOf(status, log);
        return;
      }
      busyInARow = status.status === msBusyStatus ? busyInARow + 1 : 0;
      if (busyInARow === maxBusyAnswersInARow) {
        log.log(`translator still busy after ${busyInARow} status requests`);
        outcome = { failure: "busy", jobMayGoOn: true };
        return;
      }
      const waitMs = lastUnread
        ? Math.min(maxUnreadWaitMs, pollIntervalMs * 2 ** (unreadInARow - 1))
        : waitBeforeNextStatus(status);
      await delayUnlessAborted(clock, waitMs, signal);
      if (timedOut || signal.aborted) return;
    }
  };
  if (limitMs <= 0) {
    log.log("Translation timeout");
    return { failure: "timeout", jobMayGoOn: true };
  }
  const limit = clock.delay(limitMs).then(() => "timeout" as const);
  try {
    const ended = await Promise.race([readUntilEnd().then(() => "done" as const), limit]);
    if (ended === "timeout") {
      timedOut = true;
      log.log("Translation timeout");
      return { failure: lastUnread ? "unreachable" : "timeout", jobMayGoOn: true };
    }
  } catch (error) {
    log.log(`Error: ${messageOf(error)}`);
    return { failure: "failed", jobMayGoOn: true };
  }
  return outcome ?? { failure: "failed", jobMayGoOn: true };
}
