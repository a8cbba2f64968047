// A tiny static file server on a free loopback port: production builds, the reference pages and the documents.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import mime from "mime";

export interface StaticServer {
  /** e.g. http://127.0.0.1:41234/ */
  url: string;
  close(): Promise<void>;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the files under `root` as they lie, uncompressed and uncached. Paths without a file extension fall
 * back to index.html, as a single-page app's host does. Any origin may read the files.
 */
export async function serveFolder(root: string, port = 0): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
      const relative = normalize(pathname).replace(/^([/\\])+/, "");
      let file = join(root, relative);
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      if (!(await isFile(file))) {
        if (extname(relative) !== "") {
          response.writeHead(404).end();
          return;
        }
        file = join(root, "index.html");
      }
      const { size } = await stat(file);
      response.writeHead(200, {
        "Content-Type": mime.getType(file) ?? "application/octet-stream",
        "Content-Length": String(size),
        "Cache-Control": "no-store",
        "Access-Control-Allow-Origin": "*",
      });
      if (request.method === "HEAD") {
        response.end();
        return;
      }
      createReadStream(file).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address !== "object") throw new Error("the static server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
