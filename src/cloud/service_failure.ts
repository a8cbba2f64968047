// Why a call to a translation service failed, in the few kinds the run tells the user apart: the service
// refused the document, it is busy, it could not be reached, or it failed in some other way.
export type ServiceFailure = "refused" | "busy" | "unreachable" | "failed";

/** The kind of a callable function's failure, by the code the functions facility reports. */
export function failureOfFunctionsCode(code: string): ServiceFailure {
  switch (code) {
    case "invalid-argument":
    case "failed-precondition":
    case "out-of-range":
      return "refused";
    case "resource-exhausted":
    case "unavailable":
      return "busy";
    // The facility reports a request that got no answer as "internal" (and one that ran out of time).
    case "internal":
    case "deadline-exceeded":
    case "unknown":
      return "unreachable";
    default:
      return "failed";
  }
}

/** The kind of an HTTP failure, by the answer's status; undefined when no answer came. */
export function failureOfHttpStatus(status: number | undefined): ServiceFailure {
  if (status === undefined || status === 0) return "unreachable";
  if (status === 429 || status === 503) return "busy";
  if (status === 400 || status === 413) return "refused";
  return "failed";
}
