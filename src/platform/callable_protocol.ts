// The callable functions' HTTP protocol, for calls that carry an App Check token chosen by the caller.
import { FunctionsError, HttpTransportError, type Http } from "./types";

export interface CallableRequest {
  /** https://<region>-<project>.cloudfunctions.net/<name> */
  url: string;
  idToken: string | null;
  appCheckToken: string | null;
  data: unknown;
}

/** "PERMISSION_DENIED" → "permission-denied", the short codes the callable facility reports. */
const shortCode = (status: string) => status.toLowerCase().replace(/_/g, "-");

const decoder = new TextDecoder();

/** Calls the function and yields its result; a refusal or a lost call rejects with FunctionsError. */
export async function callOverHttp(http: Http, request: CallableRequest): Promise<unknown> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (request.idToken) headers.Authorization = `Bearer ${request.idToken}`;
  if (request.appCheckToken) headers["X-Firebase-AppCheck"] = request.appCheckToken;
  let answer;
  try {
    answer = await http.send({
      method: "POST",
      url: request.url,
      headers,
      body: JSON.stringify({ data: request.data ?? null }),
    });
  } catch (error) {
    if (error instanceof HttpTransportError)
      throw new FunctionsError("unavailable", "the function could not be reached");
    throw error;
  }
  let body: { result?: unknown; data?: unknown; error?: { status?: unknown; message?: unknown } };
  try {
    body = JSON.parse(decoder.decode(answer.body)) as typeof body;
  } catch {
    throw new FunctionsError("internal", `answer ${answer.status} is not JSON`);
  }
  if (answer.status === 200 && body && ("result" in body || "data" in body)) return body.result ?? body.data;
  const status = typeof body?.error?.status === "string" ? body.error.status : "INTERNAL";
  const message = typeof body?.error?.message === "string" ? body.error.message : `answer ${answer.status}`;
  throw new FunctionsError(shortCode(status), message);
}
