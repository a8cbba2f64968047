// HTTP through Capacitor's native stack: no CORS, every status answered (see ./http_body for the body's forms).
import { CapacitorHttp } from "@capacitor/core";
import { HttpTransportError, type Http, type HttpRequest } from "../types";
import { decodeAnswer, encodeRequestBody, type NativeAnswer } from "./http_body";

export class NativeHttp implements Http {
  async send(request: HttpRequest) {
    const { headers, data, dataType } = encodeRequestBody(request);
    let answer: NativeAnswer;
    try {
      answer = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers,
        data,
        dataType,
        responseType: "arraybuffer",
      });
    } catch (error) {
      // Also an error status without a body: the native side then fails reading the body and the status is lost.
      throw new HttpTransportError(error instanceof Error ? error.message : String(error));
    }
    return decodeAnswer(answer);
  }
}
