// The vendors' own JavaScript clients against the stand-ins: a peer that no one here wrote must be able to use
// them as it would use the real services, and must understand their answers, errors included.
import createDocumentTranslationClient, {
  getLongRunningPoller,
  isUnexpected,
  paginate,
  type DocumentStatusOutput,
  type DocumentTranslationClient,
  type StartTranslationDetails,
  type TranslationStatusOutput,
} from "@azure-rest/ai-translation-document";
import { v3 } from "@google-cloud/translate";
import { JWT, OAuth2Client, gaxios } from "google-auth-library";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TRANSLATION_SCOPE } from "../functions/src/create_jwt.js";
import { blobAddress, documentBlob, getBlob, putBlob, sas, translatorAddresses } from "./blob-sas";
import { contentTypeOf } from "./office-formats";
import { startLocalCloud, type LocalCloud } from "./local-cloud";
import { StandinsControl } from "./standins-control";
import { makePdf, readPdf } from "./test-pdfs";
import { TINY_PNG, makeOdt, makePptx, readOfficeText } from "./test-office";

const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
type TranslateClientAuth = NonNullable<
  NonNullable<ConstructorParameters<typeof v3.TranslationServiceClient>[0]>["authClient"]
>;

let cloud: LocalCloud;
let standins: StandinsControl;
let serial = 0;

beforeAll(async () => {
  cloud = await startLocalCloud();
  standins = new StandinsControl(cloud.standinsUrl);
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

afterEach(async () => {
  await standins.reset();
});

function control(modes: Record<string, string>): Promise<void> {
  return standins.set(modes);
}

/** A fresh documentId of the app's form, en dash included. */
function newDocumentId(): string {
  serial += 1;
  return `21-12-2026\u201302-00-00-${String(serial).padStart(3, "0")}-VendorClient01-1`;
}

// The client's poller waits the Retry-After (1 s) the stand-in sends between status reads.
describe("@azure-rest/ai-translation-document", { timeout: 30_000 }, () => {
  const client = (key = cloud.translatorKey): DocumentTranslationClient =>
    createDocumentTranslationClient(cloud.standinsUrl, { key }, { allowInsecureConnection: true });

  function batch(documentId: string, to = "fr"): StartTranslationDetails {
    const { sourceUrl, targetUrl } = translatorAddresses(cloud, documentId);
    return {
      inputs: [{ storageType: "File", source: { sourceUrl }, targets: [{ targetUrl, language: to }] }],
    };
  }

  async function uploaded(lines: string[]): Promise<string> {
    const documentId = newDocumentId();
    expect(await putBlob(cloud, "android-source", documentBlob(documentId), await makePdf([{ lines }]))).toBe(
      201,
    );
    return documentId;
  }

  /** Starts a batch, polls it with the client's poller until it ends, and lists its documents. */
  async function runToEnd(body: StartTranslationDetails) {
    const started = await client().path("/document/batches").post({ body });
    if (isUnexpected(started)) throw new Error(`start answered ${started.status}`);
    expect(started.status).toBe("202");
    const poller = await getLongRunningPoller(client(), started, { intervalInMs: 50 });
    const final = await poller.pollUntilDone();
    const id = new URL(String(started.headers["operation-location"])).pathname.split("/").pop() ?? "";
    const listed = await client().path("/document/batches/{id}/documents", id).get();
    if (isUnexpected(listed)) throw new Error(`documents answered ${listed.status}`);
    const documents: DocumentStatusOutput[] = [];
    for await (const document of paginate(client(), listed)) documents.push(document as DocumentStatusOutput);
    return {
      state: poller.getOperationState().status,
      job: final.body as TranslationStatusOutput,
      documents,
    };
  }

  it("starts a File batch, polls it to Succeeded and lists the translated document", async () => {
    const documentId = await uploaded(["Guten Tag"]);
    const { state, job, documents } = await runToEnd(batch(documentId));

    expect(state).toBe("succeeded");
    expect(job).toMatchObject({ status: "Succeeded", summary: { total: 1, success: 1, failed: 0 } });
    expect(documents).toEqual([
      expect.objectContaining({
        status: "Succeeded",
        to: "fr",
        progress: 1,
        characterCharged: "Guten Tag".length,
        sourcePath: expect.stringContaining("/android-source/"),
        path: expect.stringContaining("/android-target/"),
      }),
    ]);
    const result = await getBlob(cloud, "android-target", documentBlob(documentId));
    expect(result.status).toBe(200);
    expect((await readPdf(new Uint8Array(await result.arrayBuffer()))).map((page) => page.text)).toEqual([
      "[fr] Guten Tag",
    ]);
  });

  it("translates an OpenDocument text into the Word document the service converts it to", async () => {
    const documentId = newDocumentId();
    const blob = `${documentId}/file.odt`;
    const odt = makeOdt({ heading: "Titel", paragraphs: ["Guten Tag"], image: TINY_PNG });
    expect(await putBlob(cloud, "android-source", blob, odt)).toBe(201);
    const { state, documents } = await runToEnd({
      inputs: [
        {
          storageType: "File",
          source: {
            sourceUrl: `${blobAddress(cloud, "android-source", blob)}?${sas(cloud, "android-source", "r", blob)}`,
          },
          targets: [
            {
              targetUrl: `${blobAddress(cloud, "android-target", blob)}?${sas(cloud, "android-target", "wl")}`,
              language: "fr",
            },
          ],
        },
      ],
    });

    expect(state).toBe("succeeded");
    expect(documents).toEqual([
      expect.objectContaining({
        status: "Succeeded",
        characterCharged: "TitelGuten Tag".length,
        path: expect.stringMatching(/\/android-target\/.+\/file\.odt$/),
      }),
    ]);
    // The converted document is written at the target it was given.
    const result = await getBlob(cloud, "android-target", `${documentId}/file.odt`);
    expect(readOfficeText(new Uint8Array(await result.arrayBuffer()), "docx")).toEqual([
      "[fr] Titel",
      "[fr] Guten Tag",
    ]);
  });

  it("lists the supported document formats the client's types describe", async () => {
    const answer = await client()
      .path("/document/formats")
      .get({ queryParameters: { type: "document" } });
    if (isUnexpected(answer)) throw new Error(`formats answered ${answer.status}`);
    const byName = new Map(answer.body.value.map((format) => [format.format, format]));
    expect(byName.get("OpenXmlWord")).toMatchObject({
      fileExtensions: [".docx"],
      contentTypes: [contentTypeOf("docx")],
    });
    expect(byName.get("Markdown")?.fileExtensions).toContain(".md");
    expect([...byName.keys()]).toEqual(
      expect.arrayContaining([
        "PortableDocumentFormat",
        "OpenDocumentText",
        "RichTextFormat",
        "WordDocument",
      ]),
    );
  });

  it("ends a job whose target already exists as failed, with the document's error object", async () => {
    const documentId = await uploaded(["Hallo"]);
    expect(await putBlob(cloud, "android-target", documentBlob(documentId), await makePdf([{}]))).toBe(201);
    const { state, job, documents } = await runToEnd(batch(documentId));

    expect(state).toBe("failed");
    expect(job.status).toBe("Failed");
    expect(documents[0]?.status).toBe("Failed");
    expect(documents[0]?.error).toMatchObject({
      code: "InvalidRequest",
      message: expect.any(String),
      innerError: { code: "TargetFileAlreadyExists", message: expect.any(String) },
    });
  });

  it.each([
    ["a bad key", "wrong-key", (documentId: string) => batch(documentId), "401", "Unauthorized"],
    [
      "a batch without a target",
      undefined,
      (documentId: string) => {
        const body = batch(documentId);
        body.inputs[0]!.targets = [];
        return body;
      },
      "400",
      "InvalidRequest",
    ],
  ])("refuses a start with %s in the documented error object", async (_case, key, body, status, code) => {
    const answer = await client(key)
      .path("/document/batches")
      .post({ body: body(newDocumentId()) });
    if (!isUnexpected(answer)) throw new Error(`start answered ${answer.status}`);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({
      code,
      message: expect.any(String),
      innerError: { code: expect.any(String), message: expect.any(String) },
    });
  });

  it.each([
    ["validation-fails", "failed", "ValidationFailed"],
    ["cancelled", "canceled", "Cancelled"],
    ["job-fails", "failed", "Failed"],
  ])("reads the terminal status of microsoft mode %s", async (mode, state, status) => {
    await control({ microsoft: mode });
    const result = await runToEnd(batch(await uploaded(["Hallo"])));
    expect(result.state).toBe(state);
    expect(result.job.status).toBe(status);
    expect(result.documents.map((document) => document.status)).toEqual([status]);
  });

  it.each(["throttled", "flaky-network"])(
    "rides out microsoft mode %s with the client's own retries",
    async (mode) => {
      await control({ microsoft: mode });
      const result = await runToEnd(batch(await uploaded(["Hallo"])));
      expect(result.state).toBe("succeeded");
      expect(result.documents.map((document) => document.status)).toEqual(["Succeeded"]);
    },
  );

  it("cancels a running job: Cancelling at once, Cancelled afterwards; a second cancel is refused", async () => {
    await control({ microsoft: "never-finishes" });
    const started = await client()
      .path("/document/batches")
      .post({ body: batch(await uploaded(["Hallo"])) });
    const id = new URL(String(started.headers["operation-location"])).pathname.split("/").pop() ?? "";
    await client().path("/document/batches/{id}", id).get();

    const cancelled = await client().path("/document/batches/{id}", id).delete();
    if (isUnexpected(cancelled)) throw new Error(`cancel answered ${cancelled.status}`);
    expect(cancelled.status).toBe("200");
    expect(cancelled.body).toMatchObject({ id, status: "Cancelling" });

    const after = await client().path("/document/batches/{id}", id).get();
    if (isUnexpected(after)) throw new Error(`status answered ${after.status}`);
    expect(after.body).toMatchObject({ status: "Cancelled", summary: { cancelled: 1, total: 1 } });

    const again = await client().path("/document/batches/{id}", id).delete();
    if (!isUnexpected(again)) throw new Error("a second cancel was accepted");
    expect(again.status).toBe("400");
    expect(again.body.error.code).toBe("InvalidRequest");
  });
});

/** A transport that sends what the library addresses to Google's token endpoint to the stand-in instead. */
function toStandinTokenEndpoint(): gaxios.Gaxios {
  const transporter = new gaxios.Gaxios();
  transporter.interceptors.request.add({
    resolved: async (config) => {
      if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(cloud.tokenAudience);
      return config;
    },
  });
  return transporter;
}

async function accessTokenFromJwtClient(): Promise<string> {
  const jwt = new JWT({
    email: cloud.serviceAccountEmail,
    key: cloud.privateKeyPem,
    scopes: [TRANSLATION_SCOPE],
    additionalClaims: { aud: cloud.tokenAudience },
    transporter: toStandinTokenEndpoint(),
  });
  const { token } = await jwt.getAccessToken();
  if (typeof token !== "string") throw new Error("the JWT client got no access token");
  return token;
}

describe("google-auth-library JWT client", () => {
  it("exchanges its service-account assertion at the stand-in for an access token", async () => {
    const token = await accessTokenFromJwtClient();
    expect(token).toMatch(/^ya29\./);
    expect((await standins.counters()).googleToken).toBe(1);
  });

  it("reports the stand-in's refusal as the library reports Google's", async () => {
    await control({ google: "token-refused" });
    await expect(accessTokenFromJwtClient()).rejects.toThrow(/invalid_grant/);
  });
});

describe("@google-cloud/translate v3 over REST", () => {
  async function translationClient(): Promise<v3.TranslationServiceClient> {
    const auth = new OAuth2Client();
    auth.setCredentials({
      access_token: await accessTokenFromJwtClient(),
      expiry_date: Date.now() + 600_000,
    });
    const { hostname, port } = new URL(cloud.standinsUrl);
    return new v3.TranslationServiceClient({
      fallback: true,
      protocol: "http",
      apiEndpoint: hostname,
      port: Number(port),
      // The client's google-gax carries its own copy of google-auth-library: same class, another type.
      authClient: auth as unknown as TranslateClientAuth,
    });
  }

  const parent = "projects/123456789012/locations/global";

  it("translates a PDF, which decodes back to a PDF of the same pages, the token in the header", async () => {
    const client = await translationClient();
    const pdf = await makePdf([{ lines: ["Bonjour"] }, { size: [300, 400], lines: ["Page deux"] }]);
    const [answer] = await client.translateDocument({
      parent,
      targetLanguageCode: "de",
      documentInputConfig: { mimeType: "application/pdf", content: pdf },
    });
    const output = answer.documentTranslation?.byteStreamOutputs?.[0];
    expect(output).toBeInstanceOf(Uint8Array);
    const pages = await readPdf(new Uint8Array(output as Uint8Array));
    expect(pages.map((page) => [page.width, page.height, page.text])).toEqual([
      [595, 842, "[de] Bonjour"],
      [300, 400, "[de] Page deux"],
    ]);
    expect(answer.documentTranslation?.mimeType).toBe("application/pdf");
    expect(answer.documentTranslation?.detectedLanguageCode).toBe("en");
    const state = await standins.state();
    expect([state.googleTokenInHeader, state.googleTokenInUrl]).toEqual([1, 0]);
    await client.close();
  });

  it("translates a PowerPoint file and answers with the same type", async () => {
    const client = await translationClient();
    const [answer] = await client.translateDocument({
      parent,
      sourceLanguageCode: "de",
      targetLanguageCode: "it",
      documentInputConfig: {
        mimeType: contentTypeOf("pptx"),
        content: makePptx({ slides: [["Folie"], ["Zwei"]] }),
      },
    });
    expect(answer.documentTranslation?.mimeType).toBe(contentTypeOf("pptx"));
    const output = new Uint8Array(answer.documentTranslation?.byteStreamOutputs?.[0] as Uint8Array);
    expect(readOfficeText(output, "pptx")).toEqual(["[it] Folie", "[it] Zwei"]);
    expect(answer.documentTranslation?.detectedLanguageCode ?? "").toBe("");
    await client.close();
  });

  it("answers google mode throttled's first call with RESOURCE_EXHAUSTED, then translates", async () => {
    const client = await translationClient();
    await control({ google: "throttled" });
    const request = {
      parent,
      targetLanguageCode: "fr",
      documentInputConfig: { mimeType: "application/pdf", content: await makePdf([{ lines: ["Hallo"] }]) },
    };
    // Over REST the client decodes Google's error object: its status as the gRPC code, beside the HTTP status.
    const refused = await client.translateDocument(request, { retry: null }).catch((error: unknown) => error);
    expect(refused).toMatchObject({ code: 8 /* RESOURCE_EXHAUSTED */, httpStatusCode: 429 });
    const [answer] = await client.translateDocument(request, { retry: null });
    expect(answer.documentTranslation?.byteStreamOutputs).toHaveLength(1);
    await client.close();
  });
});
