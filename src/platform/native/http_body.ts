// How requests and answers travel through Capacitor's native HTTP, which carries bodies as strings:
// - A request body is only sent when a Content-Type is set. Bytes go as base64 with data type "file", except under
//   a JSON content type, where the native side writes the string as it is.
// - An answer's body comes as base64 for the "arraybuffer" response type, but as text for an error status (the
//   error stream) and as parsed JSON whenever the content type says JSON.
import { reasonPhrase } from "../http_status";
import type { HttpRequest, HttpResponse } from "../types";
import { base64ToBytes, bytesToBase64 } from "./base64";

/** The plugin's answer as the native side builds it; "error" marks a body read from the error stream. */
export interface NativeAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  error?: boolean;
}

export interface NativeRequestBody {
  headers: Record<string, string>;
  data?: string;
  dataType?: "file";
}

function headerValue(headers: Record<string, string>, name: string) {
  const key = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** The headers, data and data type that send the request's body unchanged; a Blob goes as its bytes. */
export async function encodeRequestBody(request: HttpRequest): Promise<NativeRequestBody> {
  const headers = { ...request.headers };
  if (request.body === undefined || request.method === "GET") return { headers };
  const contentType = headerValue(headers, "content-type");
  const json = contentType?.includes("application/json") ?? false;
  const { body } = request;
  if (body instanceof Blob) {
    if (json) return { headers, data: await body.text() };
    return encodeBytes(headers, contentType, new Uint8Array(await body.arrayBuffer()));
  }
  if (typeof body === "string") {
    if (!contentType) headers["Content-Type"] = "text/plain;charset=UTF-8";
    return { headers, data: body };
  }
  if (json) return { headers, data: new TextDecoder().decode(body) };
  return encodeBytes(headers, contentType, body);
}

function encodeBytes(
  headers: Record<string, string>,
  contentType: string | undefined,
  bytes: Uint8Array,
): NativeRequestBody {
  if (!contentType) headers["Content-Type"] = "application/octet-stream";
  return { headers, data: bytesToBase64(bytes), dataType: "file" };
}

/** JSON text again from what the native side parsed; the order of an object's keys may differ from the wire's. */
function jsonText(data: unknown): string {
  if (data === undefined) return "";
  if (typeof data !== "string") return JSON.stringify(data);
  // The native parser hands back an empty body as "", a JSON string without its quotes (escapes kept), and text
  // that it could not parse as it was.
  if (data === "" || /^\s*[[{]/.test(data)) return data;
  try {
    JSON.parse(`"${data}"`);
    return `"${data}"`;
  } catch {
    return data;
  }
}

/** The answer's body as bytes. */
export function decodeResponseBody(answer: NativeAnswer): Uint8Array {
  const { data } = answer;
  const contentType = headerValue(answer.headers, "content-type") ?? "";
  const parsedAsJson = answer.error
    ? contentType.includes("application/json") || contentType.includes("application/vnd.api+json")
    : contentType.includes("application/json");
  if (parsedAsJson) return new TextEncoder().encode(jsonText(data));
  if (data === undefined || data === null) return new Uint8Array();
  if (typeof data !== "string") return new TextEncoder().encode(JSON.stringify(data));
  return answer.error ? new TextEncoder().encode(data) : base64ToBytes(data);
}

/** The app's answer from the plugin's: header names in lower case, the standard reason phrase. */
export function decodeAnswer(answer: NativeAnswer): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {}))
    headers[name.toLowerCase()] = String(value);
  return {
    status: answer.status,
    reasonPhrase: reasonPhrase(answer.status),
    headers,
    body: decodeResponseBody({ ...answer, headers }),
  };
}
