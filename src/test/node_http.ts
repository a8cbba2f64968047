/// <reference types="node" />
// Test helpers: the platform's HTTP over Node's fetch, and a local server that records what reaches it.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { HttpTransportError, type Http, type HttpRequest, type HttpResponse } from "../platform/types";

/**
 * Http over the global fetch. A failure without an answer names the request's address in its message, as some
 * platform clients do, so that tests can see whether the address reaches the log.
 */
export class NodeFetchHttp implements Http {
  /** Every request handed to send, as the app built it. */
  readonly sent: HttpRequest[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpTransportError(`${message} (${request.method} ${request.url})`);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    const answer = { status: response.status, reasonPhrase: response.statusText, headers };
    // As the web platform does, a body read chunk by chunk hands on what came of it when the connection is cut.
    const chunks: Uint8Array[] = [];
    try {
      for await (const chunk of response.body ?? []) chunks.push(chunk as Uint8Array);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const cut = chunks.length > 0 ? { ...answer, body: new Uint8Array(Buffer.concat(chunks)) } : undefined;
      throw new HttpTransportError(`${message} (${request.method} ${request.url})`, cut);
    }
    return { ...answer, body: new Uint8Array(Buffer.concat(chunks)) };
  }
}

export interface RecordedRequest {
  method: string;
  /** The request target up to "?", as sent (percent-escapes kept). */
  path: string;
  /** Everything after the first "?", as sent; null when the target has none. */
  query: string | null;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Drops the connection instead of answering. */
  hangUp?: boolean;
  /** Sends the headers (the whole body's length among them) and this many bytes of the body, then drops it. */
  cutAfter?: number;
}

export type Responder = (request: RecordedRequest) => Reply;

export interface RecordingServer {
  /** Scheme, host and port, without a trailing "/". */
  origin: string;
  readonly requests: RecordedRequest[];
  /** Answers every request; tests replace it. */
  respond: Responder;
  /** Forgets the recorded requests and answers 404 until told otherwise. */
  reset(): void;
  close(): Promise<void>;
}

export const json = (status: number, value: unknown, reason?: string): Reply => ({
  status,
  reason,
  headers: { "Content-Type": "application/json; charset=utf-8" },
  body: JSON.stringify(value),
});

/** Starts a server on a free local port. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const notFound: Responder = () => ({ status: 404, reason: "Not Found" });
  const requests: RecordedRequest[] = [];
  const state: RecordingServer = {
    origin: "",
    requests,
    respond: notFound,
    reset() {
      requests.length = 0;
      state.respond = notFound;
    },
    close: () =>
      new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const target = incoming.url ?? "";
      const mark = target.indexOf("?");
      const recorded: RecordedRequest = {
        method: incoming.method ?? "",
        path: mark < 0 ? target : target.slice(0, mark),
        query: mark < 0 ? null : target.slice(mark + 1),
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = state.respond(recorded);
      if (reply.hangUp) {
        outgoing.socket?.destroy();
        return;
      }
      if (reply.cutAfter !== undefined) {
        const whole = Buffer.from(reply.body ?? "");
        outgoing.writeHead(reply.status, reply.reason ?? "", {
          ...reply.headers,
          "Content-Length": whole.length,
        });
        outgoing.write(whole.subarray(0, reply.cutAfter), () => outgoing.socket?.destroy());
        return;
      }
      outgoing.writeHead(reply.status, reply.reason ?? "", reply.headers ?? {});
      outgoing.end(reply.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
