// The callables served by the real Firebase emulators of the local stack, called the way the Firebase SDK calls them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { azuriteClient, CONTAINERS } from "./azurite";
import { freeStackPorts, PROJECT_ID, startStack, type Stack } from "./stack";
import { makePdf, readPdf } from "./test-pdfs";

const JWT_PER_DAY = 3;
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
    params: { QUOTA_JWT_PER_DAY: String(JWT_PER_DAY) },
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

async function pdfservice(data: Record<string, string>): Promise<Record<string, unknown>> {
  const answer = await callable("pdfservice", data, user.idToken);
  expect(answer.error).toBeUndefined();
  return JSON.parse(String(answer.result)) as Record<string, unknown>;
}

const documentId = (uid: string) => `20-12-2026\u201323-54-30-123-${uid}-2`;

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
