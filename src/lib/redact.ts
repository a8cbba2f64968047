// Strips credentials from failure texts before they reach the developer log.

// An absolute address up to its query; the query runs to the next whitespace, quote, bracket or parenthesis.
const urlQuery = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>()]*)\?[^\s#"'<>()[\]]*/gi;
const jwtLike = /\beyJ[A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]*)*/g;
const queryParameter = /\b(sig|access_token)=[^&\s"'<>]*/gi;
const jsonToken = /("(?:access_token|token|assertion)"\s*:\s*")[^"]*/gi;

/**
 * The text with the query of every address removed, and JWT-like values, "sig=" / "access_token=" values and
 * JSON token fields masked.
 */
export function redact(text: string): string {
  return text
    .replace(urlQuery, "$1?[redacted]")
    .replace(jwtLike, "[redacted-jwt]")
    .replace(queryParameter, "$1=[redacted]")
    .replace(jsonToken, "$1[redacted]");
}
