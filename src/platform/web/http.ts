// HTTP in the browser: fetch, counting the answer's body as it comes in (and handing on what came of it when
// the connection is cut); XMLHttpRequest where the upload's progress is asked for (fetch does not report it).
import { reasonPhrase } from "../http_status";
import {
  HttpAbortedError,
  HttpTransportError,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from "../types";

export class FetchHttp implements Http {
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpAbortedError();
    if (request.onUploadProgress && request.body !== undefined) return sendWithUploadProgress(request);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        redirect: "follow",
        signal: request.signal,
      });
    } catch (error) {
      throw transportError(error, request);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    const answer = {
      status: response.status,
      reasonPhrase: reasonPhrase(response.status, response.statusText),
      headers,
    };
    let body: Uint8Array;
    let blob: Blob | undefined;
    const chunks: Uint8Array[] = [];
    try {
      if (request.responseType === "blob" && !request.onDownloadProgress) blob = await response.blob();
      body = blob ? new Uint8Array() : await readBody(response, chunks, request.onDownloadProgress);
    } catch (error) {
      // What came of a body read chunk by chunk goes with the failure: a ranged request can ask for the rest.
      throw transportError(
        error,
        request,
        chunks.length > 0 ? { ...answer, body: joined(chunks) } : undefined,
      );
    }
    return { ...answer, body, ...(blob ? { blob } : {}) };
  }
}

function transportError(error: unknown, request: HttpRequest, cut?: HttpResponse): HttpTransportError {
  if (request.signal?.aborted) return new HttpAbortedError(cut);
  return new HttpTransportError(error instanceof Error ? error.message : String(error), cut);
}

/** The whole body; with a listener, read chunk by chunk into `chunks` and counted. */
async function readBody(
  response: Response,
  chunks: Uint8Array[],
  onProgress: HttpRequest["onDownloadProgress"],
): Promise<Uint8Array> {
  if (!onProgress || !response.body) return new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get("content-length"));
  const total = Number.isFinite(declared) && declared > 0 ? declared : undefined;
  let received = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  return joined(chunks);
}

function joined(chunks: Uint8Array[]): Uint8Array {
  const body = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/** Headers of an XMLHttpRequest answer, lower-cased as fetch gives them. */
function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function sendWithUploadProgress(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const finish = () => request.signal?.removeEventListener("abort", onAbort);
    xhr.open(request.method, request.url);
    const asBlob = request.responseType === "blob";
    xhr.responseType = asBlob ? "blob" : "arraybuffer";
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) request.onUploadProgress?.(event.loaded, event.total);
    };
    xhr.onprogress = (event) => {
      request.onDownloadProgress?.(event.loaded, event.lengthComputable ? event.total : undefined);
    };
    xhr.onload = () => {
      finish();
      resolve({
        status: xhr.status,
        reasonPhrase: reasonPhrase(xhr.status, xhr.statusText),
        headers: headersOf(xhr),
        ...(asBlob
          ? { body: new Uint8Array(), blob: (xhr.response as Blob | null) ?? new Blob() }
          : { body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)) }),
      });
    };
    xhr.onerror = () => {
      finish();
      reject(new HttpTransportError("the request got no answer"));
    };
    xhr.onabort = () => {
      finish();
      reject(new HttpAbortedError());
    };
    request.signal?.addEventListener("abort", onAbort);
    xhr.send(request.body as XMLHttpRequestBodyInit);
  });
}
