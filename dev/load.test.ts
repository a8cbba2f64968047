// Many users at once on one local stack, each on the app's own road through the backend: sign in, SAS, upload,
// translate, poll, download. Every run completes with the user's own document, and nobody reaches another's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildDocumentId } from "../src/translate/model/documents";
import { azuriteClient } from "./azurite";
import { freeStackPorts, PROJECT_ID, startStack, type Stack } from "./stack";
import { makePdf, readPdf } from "./test-pdfs";

const USERS = 50;
const TARGET = "fr";
/** Status requests one job may take; the stand-in's jobs end after three. */
const MAX_POLLS = 30;
/** A request still unanswered after this long counts as lost. */
const REQUEST_LIMIT_MS = 60_000;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({
    ports: await freeStackPorts(),
  });
}, 180_000);

afterAll(async () => {
  await stack?.stop();
});

interface User {
  idToken: string;
  uid: string;
}

/**
 * fetch with a bound, so that a request the stack never answers fails by name instead of stalling the run.
 * Each request has a connection of its own: fetch keeps idle connections for up to 3 s of its own time, the
 * emulators close theirs after 5 s of theirs, and a test process that falls behind on a busy machine would
 * otherwise send a request on a connection the server has just closed, and lose it unanswered. (A browser
 * sends such a request again by itself; fetch in Node does not.)
 */
async function send(what: string, url: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set("Connection", "close");
  try {
    return await fetch(url, { ...init, headers, signal: AbortSignal.timeout(REQUEST_LIMIT_MS) });
  } catch (error) {
    throw new Error(`${what}: ${String(error)}`, { cause: error });
  }
}

/** An anonymous sign-up on the auth emulator, as the app's first start does. */
async function signUp(): Promise<User> {
  const response = await send(
    "sign-up",
    `http://127.0.0.1:${stack.ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  if (response.status !== 200) throw new Error(`sign-up answered ${response.status}`);
  const account = (await response.json()) as { idToken: string; localId: string };
  return { idToken: account.idToken, uid: account.localId };
}

/** The body of a callable's answer, or null when it is not JSON. */
function callableAnswer(body: string): { result?: unknown; error?: { status: string } } | null {
  try {
    return JSON.parse(body) as { result?: unknown; error?: { status: string } };
  } catch {
    return null;
  }
}

/** The callable protocol: POST {"data": …} with the user's ID token; {"result": …} or {"error": {"status"}}. */
async function pdfservice(
  user: User,
  data: Record<string, string>,
): Promise<{ result?: Record<string, unknown>; error?: { status: string } }> {
  const response = await send(
    `pdfservice ${data.operation}`,
    `http://127.0.0.1:${stack.ports.functions}/${PROJECT_ID}/us-central1/pdfservice`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.idToken}` },
      body: JSON.stringify({ data }),
    },
  );
  const body = await response.text();
  const answer = callableAnswer(body);
  if (answer?.error) return { error: answer.error };
  // An answer that is neither a result nor a callable error is the emulator's own failure page.
  if (typeof answer?.result !== "string") {
    throw new Error(
      `pdfservice ${data.operation} answered ${response.status} without a result: ${body.slice(0, 200)}`,
    );
  }
  return { result: JSON.parse(answer.result) as Record<string, unknown> };
}

async function call(user: User, data: Record<string, string>): Promise<Record<string, unknown>> {
  const { result, error } = await pdfservice(user, data);
  if (error || !result) throw new Error(`pdfservice ${data.operation} refused: ${error?.status}`);
  return result;
}

/** The address of a document's blob with a SAS the backend issued to this user (for `asFor`'s blob). */
async function blobUrl(
  user: User,
  container: string,
  documentId: string,
  asFor = documentId,
): Promise<string> {
  const { token } = await call(user, { operation: "blob", extension: "pdf", documentId: asFor, container });
  // The path goes through the URL parser, as in the app, so the en dash travels percent-encoded.
  const url = new URL(`${stack.blobEndpoint}${container}/${documentId}/file.pdf`);
  return `${url.origin}${url.pathname}?${String(token)}`;
}

const put = (url: string, body: Uint8Array) =>
  send("blob upload", url, {
    method: "PUT",
    headers: { "x-ms-blob-type": "BlockBlob", "Content-Type": "application/pdf" },
    body: new Uint8Array(body),
  });

/** One user's whole road; yields the text of each page of the result. */
async function translateOne(
  index: number,
  pageCount: number,
): Promise<{ expected: string[]; got: string[] }> {
  const fail = (what: string): never => {
    throw new Error(`user ${index}: ${what}`);
  };
  const user = await signUp();
  const lines = Array.from({ length: pageCount }, (_, page) => `Dokument ${index} Seite ${page + 1}`);
  const pdf = await makePdf(lines.map((line) => ({ lines: [line] })));
  const documentId = buildDocumentId(new Date(), user.uid, lines.length);

  const upload = await put(await blobUrl(user, "android-source", documentId), pdf);
  if (upload.status !== 201) fail(`upload answered ${upload.status}`);

  const started = await call(user, { operation: "translate", documentId, slang: "de", tlang: TARGET });
  if (started.statusCode !== 202) fail(`translate answered ${String(started.statusCode)}`);
  let status = "";
  for (let poll = 0; poll < MAX_POLLS && status !== "Succeeded"; poll++) {
    const answer = await call(user, {
      operation: "status",
      documentId: "",
      url: `${String(started.id)}/documents`,
    });
    status = (answer.message as { value?: Array<{ status: string }> } | undefined)?.value?.[0]?.status ?? "";
    if (status === "Failed" || status === "ValidationFailed") fail(`job ${status}`);
  }
  if (status !== "Succeeded") fail(`job still ${status} after ${MAX_POLLS} polls`);

  const download = await send("download", await blobUrl(user, "android-target", documentId));
  if (download.status !== 200) fail(`download answered ${download.status}`);
  const pages = await readPdf(new Uint8Array(await download.arrayBuffer()));
  return { expected: lines.map((line) => `[${TARGET}] ${line}`), got: pages.map((page) => page.text) };
}

describe(`${USERS} users at the same time`, () => {
  const plans: Array<[string, (user: number) => number]> = [
    ["documents of one length", () => 2],
    ["documents of different lengths", (user) => 1 + (user % 3)],
  ];
  for (const [label, pagesOf] of plans) {
    it(
      `each get their own document back, translated, with its pages (${label})`,
      { timeout: 180_000 },
      async () => {
        const runs = await Promise.allSettled(
          Array.from({ length: USERS }, (_, index) => translateOne(index, pagesOf(index))),
        );
        const failures = runs.flatMap((run) => (run.status === "rejected" ? [String(run.reason)] : []));
        expect(failures).toEqual([]);
        for (const run of runs) {
          if (run.status === "fulfilled") expect(run.value.got).toEqual(run.value.expected);
        }
      },
    );
  }
});

describe("one user's SAS and document ids", () => {
  it("give no way into another user's blobs", { timeout: 60_000 }, async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const idOf = (user: User) => buildDocumentId(new Date(), user.uid, 1);
    const aId = idOf(a);
    const bId = idOf(b);
    const bPdf = await makePdf([{ lines: ["Nur für B"] }]);
    expect((await put(await blobUrl(b, "android-source", bId), bPdf)).status).toBe(201);
    // B's result, written the way the translator writes it (B's own target token only reads).
    await azuriteClient(stack.blobEndpoint)
      .getContainerClient("android-target")
      .getBlockBlobClient(`${bId}/file.pdf`)
      .uploadData(bPdf);

    // Asking for a SAS on B's document.
    for (const container of ["android-source", "android-target"]) {
      const answer = await pdfservice(a, { operation: "blob", extension: "pdf", documentId: bId, container });
      expect(answer.error?.status, container).toBe("PERMISSION_DENIED");
    }
    // A's own SAS, used on B's blob paths: neither overwriting B's upload nor reading B's result.
    const aOnB = (container: string) => blobUrl(a, container, bId, aId);
    expect((await put(await aOnB("android-source"), await makePdf([{ lines: ["von A"] }]))).status).toBe(403);
    expect((await send("read", await aOnB("android-target"))).status).toBe(403);

    const stored = await azuriteClient(stack.blobEndpoint)
      .getContainerClient("android-source")
      .getBlobClient(`${bId}/file.pdf`)
      .downloadToBuffer();
    expect(new Uint8Array(stored)).toEqual(bPdf);
  });
});
