// HTTP through Capacitor's native stack: no CORS, every status answered (see ./http_body for the body's forms).
// The native stack reports no progress, and cannot stop a request once sent: an abort only stops waiting for it.
import { CapacitorHttp } from "@capacitor/core";
import { HttpAbortedError, HttpTransportError, type Http, type HttpRequest } from "../types";
import { decodeAnswer, encodeRequestBody, type NativeAnswer } from "./http_body";

/** Rejects once the signal aborts; never settles otherwise. */
function whenAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener("abort", () => reject(new HttpAbortedError()), { once: true });
  });
}

export class NativeHttp implements Http {
  async send(request: HttpRequest) {
    if (request.signal?.aborted) throw new HttpAbortedError();
    const { headers, data, dataType } = await encodeRequestBody(request);
    let answer: NativeAnswer;
    try {
      const sent = CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers,
        data,
        dataType,
        responseType: "arraybuffer",
      });
      answer = await (request.signal ? Promise.race([sent, whenAborted(request.signal)]) : sent);
    } catch (error) {
      if (error instanceof HttpAbortedError) throw error;
      // Also an error status without a body: the native side then fails reading the body and the status is lost.
      throw new HttpTransportError(error instanceof Error ? error.message : String(error));
    }
    return decodeAnswer(answer);
  }
}
