import { describe, expect, it } from "vitest";
import { redact } from "./redact";

const jwt = "eyJhbGciOiJSUzI1NiJ9.eyJpc3MiOiJhcHAifQ.c2lnbmF0dXJl";

describe("redact", () => {
  it.each([
    [
      "the SAS of a blob address",
      "fetch failed (GET https://acct.blob.core.windows.net/android-target/a%E2%80%93b/file.pdf?sv=2024-11-04&sig=c2ln%3D)",
      "fetch failed (GET https://acct.blob.core.windows.net/android-target/a%E2%80%93b/file.pdf?[redacted])",
    ],
    [
      "an access token in a query",
      "POST https://translation.googleapis.com/v3/projects/1/locations/global:translateDocument?access_token=ya29.x-y failed",
      "POST https://translation.googleapis.com/v3/projects/1/locations/global:translateDocument?[redacted] failed",
    ],
    ["a JWT on its own", `assertion ${jwt} was refused`, "assertion [redacted-jwt] was refused"],
    ["a bare SAS", "sv=2024-11-04&sr=b&sig=c2ln%2F%3D&se=2026", "sv=2024-11-04&sr=b&sig=[redacted]&se=2026"],
    [
      "a token field of a JSON text",
      'Unexpected end of JSON input: {"access_token":"ya29.abc',
      '{"access_token":"[redacted]',
    ],
  ])("masks %s", (_name, input, expected) => {
    expect(redact(input)).toContain(expected);
    expect(redact(input)).not.toMatch(/sig=c2|ya29|eyJ/);
  });

  it.each([
    "HTTP 404 The specified blob does not exist.",
    "fetch failed (GET https://acct.blob.core.windows.net/android-target/doc/file.pdf)",
    "TypeError: Cannot read properties of undefined (reading 'length')",
  ])("leaves %j as it is", (input) => {
    expect(redact(input)).toBe(input);
  });
});
