// Why a run failed, in the user's words: from what each service's attempt answered to the one reason the
// failure alert and the failed entry of the recent list name.
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { ServiceFailure } from "../../cloud/service_failure";

/** How the Microsoft attempt ended without a result. */
export type MicrosoftFailure = ServiceFailure | "noText" | "timeout";

/**
 * The reason a failed run gives. "formatNotTaken": the first service failed, and the second does not take the
 * document's format, so it was not asked.
 */
export type FailureReason =
  "refused" | "noText" | "busy" | "offline" | "timeout" | "bothFailed" | "storageFull" | "formatNotTaken";

/**
 * The reason of a run whose two attempts failed. What the second service answered comes first where the user
 * can act on it (the connection, a busy service); a document that the first service found no text in, or
 * that a service refused, is the document's; then what ended the first attempt.
 */
export function failureReason(microsoft: MicrosoftFailure, google: ServiceFailure): FailureReason {
  if (google === "unreachable") return "offline";
  if (google === "busy") return "busy";
  if (microsoft === "noText") return "noText";
  if (google === "refused") return "refused";
  switch (microsoft) {
    case "timeout":
      return "timeout";
    case "busy":
      return "busy";
    case "unreachable":
      return "offline";
    case "refused":
      return "refused";
    default:
      return "bothFailed";
  }
}

/** The reason's sentence. */
export function failureText(reason: FailureReason, l10n: AppLocalizations): string {
  switch (reason) {
    case "refused":
      return l10n.failure_refused();
    case "noText":
      return l10n.failure_no_text();
    case "busy":
      return l10n.failure_busy();
    case "offline":
      return l10n.failure_offline();
    case "timeout":
      return l10n.failure_timeout();
    case "bothFailed":
      return l10n.failure_both_services();
    case "storageFull":
      return l10n.storage_full_message();
    case "formatNotTaken":
      return l10n.failure_format_not_taken();
  }
}
