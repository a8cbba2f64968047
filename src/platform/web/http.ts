import { reasonPhrase } from "../http_status";
import { HttpTransportError, type Http, type HttpRequest } from "../types";

/** HTTP through the browser's fetch. */
export class FetchHttp implements Http {
  async send(request: HttpRequest) {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        redirect: "follow",
      });
    } catch (error) {
      throw new HttpTransportError(error instanceof Error ? error.message : String(error));
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    return {
      status: response.status,
      reasonPhrase: reasonPhrase(response.status, response.statusText),
      headers,
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
}
