// The callables served by the real Firebase emulators of the local stack, called the way the Firebase SDK calls them.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { azuriteClient, CONTAINERS } from "./azurite";
import { freeStackPorts, PROJECT_ID, startStack, type Stack } from "./stack";
import type { Route } from "./standins";
import { StandinsControl } from "./standins-control";
import { makePdf, readPdf } from "./test-pdfs";

const JWT_PER_DAY = 3;
const STATUS_PER_DAY = 700;
const CANCEL_PER_DAY = 300;
let stack: Stack;
let user: { idToken: string; uid: string };

async function signUp(): Promise<{ idToken: string; uid: string }> {
  const response = await fetch(
    `http://127.0.0.1:${stack.ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${stack.appEnv.VITE_FIREBASE_API_KEY}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  const account = (await response.json()) as { idToken: string; localId: string };
  return { idToken: account.idToken, uid: account.localId };
}

beforeAll(async () => {
  stack = await startStack({
    ports: await freeStackPorts(),
    params: {
      QUOTA_JWT_PER_DAY: String(JWT_PER_DAY),
      QUOTA_STATUS_PER_DAY: String(STATUS_PER_DAY),
      QUOTA_CANCEL_PER_DAY: String(CANCEL_PER_DAY),
    },
  });
  user = await signUp();
}, 180_000);

afterAll(async () => {
  await stack?.stop();
});

/** The callable protocol: POST {"data": …}; the answer is {"result": …} or {"error": {"status": …}}. */
async function callable(
  name: string,
  data: unknown,
  idToken?: string,
): Promise<{ result?: unknown; error?: { status: string } }> {
  const response = await fetch(
    `http://127.0.0.1:${stack.ports.functions}/${PROJECT_ID}/us-central1/${name}`,
    {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify({ data }),
    },
  );
  return (await response.json()) as { result?: unknown; error?: { status: string } };
}

async function pdfservice(
  data: Record<string, string>,
  caller: { idToken: string } = user,
): Promise<Record<string, unknown>> {
  const answer = await callable("pdfservice", data, caller.idToken);
  expect(answer.error).toBeUndefined();
  return JSON.parse(String(answer.result)) as Record<string, unknown>;
}

const documentId = (uid: string) => `20-12-2026\u201323-54-30-123-${uid}-2`;

/** A blob address with a token the backend issued to the caller. */
async function blobAddress(container: string, doc: string, caller = user): Promise<string> {
  const { token } = await pdfservice(
    { operation: "blob", extension: "pdf", documentId: doc, container },
    caller,
  );
  return `${stack.blobEndpoint}${container}/${doc}/file.pdf?${String(token)}`;
}

function put(url: string, body: Uint8Array | string, contentType = "application/pdf"): Promise<Response> {
  return fetch(url, {
    method: "PUT",
    headers: { "x-ms-blob-type": "BlockBlob", "Content-Type": contentType },
    body: typeof body === "string" ? body : new Uint8Array(body),
  });
}

/** Polls "status" until the document has ended; its last status word. */
async function pollUntilEnded(jobId: string, caller = user): Promise<string> {
  let status = "";
  for (let poll = 0; poll < 8 && !["Succeeded", "Failed", "ValidationFailed"].includes(status); poll++) {
    const answer = await pdfservice(
      { operation: "status", documentId: "", url: `${jobId}/documents` },
      caller,
    );
    status = (answer.message as { value: Array<{ status: string }> }).value[0]?.status ?? "";
  }
  return status;
}

/** What the translator stand-in was asked, per route, since its last reset. */
function translatorCounters(): Promise<Record<Route, number>> {
  return new StandinsControl(stack.standinsUrl).counters();
}

/** Every call's answer, made `together` at a time. */
async function inBatches<T>(count: number, together: number, call: (i: number) => Promise<T>): Promise<T[]> {
  const answers: T[] = [];
  for (let first = 0; first < count; first += together) {
    const batch = Array.from({ length: Math.min(together, count - first) }, (_, i) => call(first + i));
    answers.push(...(await Promise.all(batch)));
  }
  return answers;
}

describe("the local stack", { timeout: 60_000 }, () => {
  it("uploads, translates through Azure's stand-in and hands back the result", async () => {
    const id = documentId(user.uid);
    const sas = async (container: string, doc: string) =>
      String((await pdfservice({ operation: "blob", extension: "pdf", documentId: doc, container })).token);
    const source = `${stack.blobEndpoint}android-source/${id}/file.pdf?${await sas("android-source", id)}`;
    const put = await fetch(source, {
      method: "PUT",
      headers: { "x-ms-blob-type": "BlockBlob", "Content-Type": "application/pdf" },
      body: new Uint8Array(await makePdf([{ lines: ["Eins"] }, { lines: ["Zwei"] }])),
    });
    expect(put.status).toBe(201);

    const started = await pdfservice({ operation: "translate", documentId: id, slang: "de", tlang: "fr" });
    expect(started.statusCode).toBe(202);
    let status = "";
    for (let poll = 0; poll < 6 && status !== "Succeeded"; poll++) {
      const answer = await pdfservice({
        operation: "status",
        documentId: "",
        url: `${String(started.id)}/documents`,
      });
      status = (answer.message as { value: Array<{ status: string }> }).value[0]?.status ?? "";
    }
    expect(status).toBe("Succeeded");

    const result = await fetch(
      `${stack.blobEndpoint}android-target/${id}/file.pdf?${await sas("android-target", id)}`,
    );
    const pages = await readPdf(new Uint8Array(await result.arrayBuffer()));
    expect(pages.map((p) => p.text)).toEqual(["[fr] Eins", "[fr] Zwei"]);

    // Once the sweep's bound has passed, the cloud holds nothing of the document.
    await stack.sweep(new Date(Date.now() + 2 * 60 * 60_000));
    const left: string[] = [];
    for (const container of CONTAINERS) {
      const blobs = azuriteClient(stack.blobEndpoint)
        .getContainerClient(container)
        .listBlobsFlat({ prefix: id });
      for await (const blob of blobs) left.push(`${container}/${blob.name}`);
    }
    expect(left).toEqual([]);
  });

  it("refuses create_jwt past the daily limit, and only to that user", async () => {
    const [heavy, other] = [await signUp(), await signUp()];
    const statuses: Array<string | undefined> = [];
    for (let i = 0; i <= JWT_PER_DAY; i++)
      statuses.push((await callable("create_jwt", null, heavy.idToken)).error?.status);
    expect(statuses).toEqual([...Array<undefined>(JWT_PER_DAY).fill(undefined), "RESOURCE_EXHAUSTED"]);
    expect((await callable("create_jwt", null, other.idToken)).error).toBeUndefined();
  });

  it.each(["pdfservice", "create_jwt"])("grants %s's CORS to the app's origins only", async (name) => {
    const preflight = async (origin: string) =>
      (
        await fetch(`http://127.0.0.1:${stack.ports.functions}/${PROJECT_ID}/us-central1/${name}`, {
          method: "OPTIONS",
          headers: {
            Origin: origin,
            "Access-Control-Request-Method": "POST",
            "Access-Control-Request-Headers": "authorization,content-type",
          },
        })
      ).headers.get("access-control-allow-origin");
    expect(await preflight("https://evil.example")).toBeNull();
    expect(await preflight(`http://127.0.0.1:${stack.ports.app + 1}`)).toBeNull();
    for (const origin of [`http://127.0.0.1:${stack.ports.app}`, `http://localhost:${stack.ports.app}`])
      expect(await preflight(origin)).toBe(origin);
  });

  it("signs an assertion the token stand-in accepts", async () => {
    const answer = await callable("create_jwt", null, user.idToken);
    const response = await fetch(stack.appEnv.VITE_GOOGLE_TOKEN_ENDPOINT ?? "", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: answer.result,
      }),
    });
    expect(response.status).toBe(200);
  });

  it.each<[string, string, unknown, boolean, string]>([
    [
      "a SAS without signing in",
      "pdfservice",
      { operation: "blob", extension: "pdf", container: "android-source" },
      false,
      "UNAUTHENTICATED",
    ],
    ["a token without signing in", "create_jwt", null, false, "UNAUTHENTICATED"],
    [
      "a SAS for another user's document",
      "pdfservice",
      {
        operation: "blob",
        extension: "pdf",
        container: "android-source",
        documentId: documentId("SomeoneElse1"),
      },
      true,
      "PERMISSION_DENIED",
    ],
    [
      "a status address elsewhere",
      "pdfservice",
      { operation: "status", documentId: "", url: "http://169.254.169.254/" },
      true,
      "INVALID_ARGUMENT",
    ],
  ])("refuses %s", async (_case, name, data, signedIn, status) => {
    const answer = await callable(name, data, signedIn ? user.idToken : undefined);
    expect(answer.error?.status).toBe(status);
  });
});

describe("callers after jobs that are not theirs", { timeout: 180_000 }, () => {
  it("never reach the translator, are stopped at the daily caps, and leave the owner's job working", async () => {
    const [owner, stranger] = [await signUp(), await signUp()];
    const id = documentId(owner.uid);
    const upload = await put(
      await blobAddress("android-source", id, owner),
      await makePdf([{ lines: ["Eins"] }]),
    );
    expect(upload.status).toBe(201);
    const started = await pdfservice(
      { operation: "translate", documentId: id, slang: "de", tlang: "fr" },
      owner,
    );
    expect(started.statusCode).toBe(202);
    const ownersJob = String(started.id);
    const before = await translatorCounters();

    // Every tenth call names the owner's real job, the others jobs nobody started.
    const jobOf = (i: number) =>
      i % 10 === 0 ? ownersJob : `${stack.standinsUrl}/translator/document/batches/${randomUUID()}`;
    const asks = (operation: string, count: number) =>
      inBatches(count + 1, 5, async (i) => {
        const data = { operation, documentId: "", url: `${jobOf(i)}/documents` };
        return (await callable("pdfservice", data, stranger.idToken)).error?.status;
      });
    const statuses = await asks("status", STATUS_PER_DAY);
    const cancels = await asks("cancel", CANCEL_PER_DAY);

    // The call over each cap comes alone, after all the others.
    expect(statuses).toEqual([
      ...Array<string>(STATUS_PER_DAY).fill("PERMISSION_DENIED"),
      "RESOURCE_EXHAUSTED",
    ]);
    expect(cancels).toEqual([
      ...Array<string>(CANCEL_PER_DAY).fill("PERMISSION_DENIED"),
      "RESOURCE_EXHAUSTED",
    ]);
    const after = await translatorCounters();
    for (const route of ["msStart", "msBatchStatus", "msDocumentsStatus", "msCancel"] as const)
      expect([route, after[route]]).toEqual([route, before[route]]);

    expect(await pollUntilEnded(ownersJob, owner)).toBe("Succeeded");
    expect((await translatorCounters()).msDocumentsStatus).toBeGreaterThan(before.msDocumentsStatus);
  });

  it("translates the checked source even when the app's token overwrites it after the start", async () => {
    const id = `20-12-2026\u201323-54-31-456-${user.uid}-1`;
    const source = await blobAddress("android-source", id);
    expect((await put(source, await makePdf([{ lines: ["Geprüft"] }]))).status).toBe(201);
    const started = await pdfservice({ operation: "translate", documentId: id, slang: "de", tlang: "fr" });
    expect(started.statusCode).toBe(202);
    expect((await put(source, "<html><body>swapped</body></html>", "text/html")).status).toBe(201);

    expect(await pollUntilEnded(String(started.id))).toBe("Succeeded");
    const result = await fetch(await blobAddress("android-target", id));
    const pages = await readPdf(new Uint8Array(await result.arrayBuffer()));
    expect(pages.map((page) => page.text)).toEqual(["[fr] Geprüft"]);
  });
});
