// A proxy in front of Azurite's table service that answers the next requests with a chosen fault (a failing
// service, a refusal, a dropped connection, no answer at all) and passes every other request on unchanged.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type TableFault = 403 | 500 | 503 | "drop" | "no answer";

export interface TableFaultProxy {
  /** The table endpoint through the proxy, with Azurite's account path. */
  endpoint: string;
  /** What happened to each request: "fault POST /devstoreaccount1/quotas", "pass POST ...". */
  log: string[];
  /** The next `count` requests meet `fault`. */
  fail(fault: TableFault, count?: number): void;
  close(): Promise<void>;
}

function pass(incoming: IncomingMessage, outgoing: ServerResponse, target: URL): void {
  const upstream = forward(
    {
      host: target.hostname,
      port: target.port,
      path: incoming.url,
      method: incoming.method,
      headers: incoming.headers,
    },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  upstream.on("error", () => outgoing.destroy());
  incoming.pipe(upstream);
}

function answerWith(fault: TableFault, incoming: IncomingMessage, outgoing: ServerResponse): void {
  if (fault === "drop") incoming.socket.destroy();
  // The request is held until the client gives up on it.
  else if (fault === "no answer") incoming.resume();
  else incoming.resume().on("end", () => outgoing.writeHead(fault).end());
}

/** Starts the proxy for Azurite's table endpoint (e.g. http://127.0.0.1:10002/devstoreaccount1). */
export async function startTableFaultProxy(tableEndpoint: string): Promise<TableFaultProxy> {
  const target = new URL(tableEndpoint);
  const log: string[] = [];
  const faults: TableFault[] = [];
  const server = createServer((incoming, outgoing) => {
    const what = `${incoming.method} ${new URL(incoming.url ?? "/", "http://proxy").pathname}`;
    const fault = faults.shift();
    log.push(`${fault === undefined ? "pass" : "fault"} ${what}`);
    if (fault === undefined) pass(incoming, outgoing, target);
    else answerWith(fault, incoming, outgoing);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}${target.pathname}`,
    log,
    fail(fault, count = 1) {
      for (let i = 0; i < count; i++) faults.push(fault);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
