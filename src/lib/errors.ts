// What a caught failure says, for the one log line that reports it.

/** The message of a failure, or its text when it is no Error. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
