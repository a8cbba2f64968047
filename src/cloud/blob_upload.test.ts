// The block upload on a scripted HTTP, a fake clock and a fake connection: blocks, progress acknowledged by the
// storage, retries, a lost connection, grant renewal and the stall bound. dev/blob_upload.test.ts runs it against
// Azurite.
import { describe, expect, it } from "vitest";
import { GrantUnavailableError } from "./blob_grant";
import { putBlockBlob, type BlobPutOptions } from "./blob_upload";
import { FakeClock, FakeNetwork, settle } from "../platform/fake";
import {
  HttpAbortedError,
  HttpTransportError,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from "../platform/types";
import { TransferStalledError, type TransferPolicy } from "./transfer_session";

const body = Uint8Array.from({ length: 100 }, (_, i) => i);
const policy: TransferPolicy = { stallMs: 60_000, firstBackoffMs: 1_000, maxBackoffMs: 8_000 };
/** Blocks of one length: the tests of their growth set a longest block of their own. */
const options: BlobPutOptions = { blockBytes: 30, maxBlockBytes: 30, lanes: 2, policy };

/** A status, a failure, no answer until aborted, or a status with a body. */
type Reply = number | Error | "hold" | { status: number; body: string };

/**
 * Answers each request with what `reply` says: a status, a failure, or "hold" (no answer until aborted). Holds
 * the request's body as sent only once the storage has answered it 2xx.
 */
class ScriptedHttp implements Http {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly reply: (request: HttpRequest, nth: number) => Reply = () => 201) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = this.reply(
      request,
      this.requests.filter((r) => withoutGrant(r) === withoutGrant(request)).length,
    );
    return new Promise((resolve, reject) => {
      if (request.signal?.aborted) return reject(new HttpAbortedError());
      request.signal?.addEventListener("abort", () => reject(new HttpAbortedError()), { once: true });
      if (reply === "hold") return;
      if (reply instanceof Error) return void queueMicrotask(() => reject(reply));
      const { status, body } = typeof reply === "number" ? { status: reply, body: "" } : reply;
      queueMicrotask(() =>
        resolve({
          status,
          reasonPhrase: `status ${status}`,
          headers: {},
          body: new TextEncoder().encode(body),
        }),
      );
    });
  }

  /** The block ids and tokens of the Put Block requests, in the order sent. */
  blocks(filter: (request: HttpRequest) => boolean = () => true) {
    return this.requests.filter((r) => r.url.includes("comp=block&") && filter(r)).map(blockOf);
  }
}

/** The request's address without its grant, which a renewal changes. */
const withoutGrant = (request: HttpRequest) => request.url.replace(/[?&](se|sig)=[^&]*/g, "");
const blockOf = (request: HttpRequest) => ({
  block: atob(decodeURIComponent(/blockid=([^&]+)/.exec(request.url)![1]!)),
  token: new URL(request.url).searchParams.get("sig"),
});
const isList = (request: HttpRequest) => request.url.includes("comp=blocklist");
const isBlock = (name: string) => (request: HttpRequest) =>
  request.url.includes("comp=block&") && blockOf(request).block === name;

/** A run of putBlockBlob on fakes; `expiresIn` sets each grant's life as its `se` field names it. */
function setUp(http: Http, { expiresIn = 15 * 60_000 } = {}) {
  const clock = new FakeClock();
  const network = new FakeNetwork();
  const grants: string[] = [];
  const address = async () => {
    const se = new Date(clock.now().getTime() + expiresIn).toISOString();
    const sig = `grant${grants.length + 1}`;
    grants.push(sig);
    return `https://store.example/android-source/doc/file.pdf?sv=1&se=${encodeURIComponent(se)}&sig=${sig}`;
  };
  return { clock, network, grants, deps: { http, clock, network, address } };
}

describe("putBlockBlob", () => {
  it("puts a small body as one Put Blob and a larger one as blocks, committed once in order", async () => {
    const small = new ScriptedHttp();
    expect((await putBlockBlob(setUp(small).deps, body.subarray(0, 30), options)).status).toBe(201);
    expect(small.requests.map((r) => [r.url.split("?")[0], r.headers?.["x-ms-blob-type"]])).toEqual([
      ["https://store.example/android-source/doc/file.pdf", "BlockBlob"],
    ]);

    const http = new ScriptedHttp();
    expect((await putBlockBlob(setUp(http).deps, body, options)).status).toBe(201);
    const blocks = http.requests.filter((r) => r.url.includes("comp=block&"));
    expect(blocks.flatMap((r) => [...(r.body as Uint8Array)])).toEqual([...body]);
    const lists = http.requests.filter(isList);
    expect(lists).toHaveLength(1);
    const ids = blocks.map((r) => decodeURIComponent(/blockid=([^&]+)/.exec(r.url)![1]!));
    expect([...String(lists[0]!.body).matchAll(/<Latest>([^<]+)<\/Latest>/g)].map((m) => m[1])).toEqual(ids);
  });

  it("reports the bytes the storage acknowledged, not those sent, and leaves out the end", async () => {
    const reports: number[] = [];
    const http = new ScriptedHttp((request, nth) =>
      isBlock("block-00001")(request) && nth === 1 ? 503 : 201,
    );
    const { deps, clock } = setUp(http);
    const upload = putBlockBlob(deps, body, {
      ...options,
      onProgress: (done, total) => reports.push(done / total),
    });
    await settle();
    // Block 1 is refused for now: only the blocks the storage took count.
    expect(reports).toEqual([0.3, 0.6, 0.7]);
    await clock.advance(1_000);
    expect((await upload).status).toBe(201);
    expect(reports).toEqual([0.3, 0.6, 0.7]);
  });

  it.each([
    ["a 503", 503],
    ["a dropped connection", new HttpTransportError("reset")],
  ])("retries a block after %s with growing waits, and sends no other block again", async (_, failure) => {
    const http = new ScriptedHttp((request, nth) =>
      isBlock("block-00002")(request) && nth <= 3 ? failure : 201,
    );
    const { deps, clock } = setUp(http);
    const upload = putBlockBlob(deps, body, options);
    await settle();
    expect(http.blocks(isBlock("block-00002"))).toHaveLength(1);
    // Waits of 1 s, 2 s and 4 s before the second, third and fourth attempt.
    for (const [wait, attempts] of [
      [999, 1],
      [1, 2],
      [1_999, 2],
      [1, 3],
      [4_000, 4],
    ] as const) {
      await clock.advance(wait);
      expect(http.blocks(isBlock("block-00002"))).toHaveLength(attempts);
    }
    expect((await upload).status).toBe(201);
    expect(
      http
        .blocks()
        .map((b) => b.block)
        .sort(),
    ).toEqual([
      "block-00000",
      "block-00001",
      "block-00002",
      "block-00002",
      "block-00002",
      "block-00002",
      "block-00003",
    ]);
  });

  it("waits for the connection when it goes, then sends only the blocks not acknowledged", async () => {
    // Blocks 2 and 3 get no answer before the connection goes.
    const http = new ScriptedHttp((request, nth) =>
      nth === 1 && (isBlock("block-00002")(request) || isBlock("block-00003")(request)) ? "hold" : 201,
    );
    const { deps, clock, network } = setUp(http);
    const waiting: boolean[] = [];
    const upload = putBlockBlob(deps, body, { ...options, onWaiting: (on) => waiting.push(on) });
    await settle();
    network.goOffline();
    await settle();
    expect(waiting).toEqual([true]);
    // Offline for longer than the stall bound: nothing is sent, and the upload does not end.
    await clock.advance(5 * 60_000);
    expect(http.requests).toHaveLength(4);
    network.comeOnline();
    expect((await upload).status).toBe(201);
    expect(waiting).toEqual([true, false]);
    expect(http.blocks().map((b) => b.block)).toEqual([
      "block-00000",
      "block-00001",
      "block-00002",
      "block-00003",
      "block-00002",
      "block-00003",
    ]);
    expect(http.requests.filter(isList)).toHaveLength(1);
  });

  it("renews a grant about to run out for the blocks still to send, and commits with it", async () => {
    const http = new ScriptedHttp();
    // A grant lives 8 s and is renewed 2 s (a quarter of its life) before; each request takes 3 s.
    const { deps, clock, grants } = setUp(http, { expiresIn: 8_000 });
    const slow: Http = { send: (request) => clock.delay(3_000).then(() => http.send(request)) };
    const upload = putBlockBlob({ ...deps, http: slow }, body, { ...options, lanes: 1 });
    let done = false;
    void upload.finally(() => (done = true));
    for (let second = 0; second < 30 && !done; second++) await clock.advance(1_000);

    expect((await upload).status).toBe(201);
    expect(http.blocks()).toEqual([
      { block: "block-00000", token: "grant1" },
      { block: "block-00001", token: "grant1" },
      { block: "block-00002", token: "grant2" },
      { block: "block-00003", token: "grant2" },
    ]);
    const list = http.requests.filter(isList);
    expect(list.map((r) => new URL(r.url).searchParams.get("sig"))).toEqual(["grant3"]);
    expect(grants).toEqual(["grant1", "grant2", "grant3"]);
  });

  it.each([
    ["renews a refused grant once and goes on", 1, 201, 2],
    ["answers a refusal that a new grant does not mend", 9, 403, 2],
  ])("%s", async (_, refusals, status, grantsAsked) => {
    const http = new ScriptedHttp((request, nth) =>
      isBlock("block-00001")(request) && nth <= refusals ? 403 : 201,
    );
    const { deps, grants } = setUp(http);
    expect((await putBlockBlob(deps, body, options)).status).toBe(status);
    expect(grants).toHaveLength(grantsAsked);
    expect(http.requests.some(isList)).toBe(status === 201);
  });

  it("answers the first refused block, stops the others and commits nothing", async () => {
    const http = new ScriptedHttp((request) =>
      isBlock("block-00000")(request) ? 201 : isBlock("block-00001")(request) ? 400 : "hold",
    );
    const { deps } = setUp(http);
    const answer = await putBlockBlob(deps, body, options);
    expect(answer.status).toBe(400);
    expect(http.requests.some(isList)).toBe(false);
  });

  it("asks again for a grant the backend could not give for now", async () => {
    const http = new ScriptedHttp();
    const { deps, clock } = setUp(http);
    let asked = 0;
    const address = async () => {
      asked += 1;
      if (asked === 1) throw new GrantUnavailableError("unavailable");
      return deps.address();
    };
    const upload = putBlockBlob({ ...deps, address }, body, options);
    await settle();
    expect(http.requests).toHaveLength(0);
    await clock.advance(1_000);
    expect((await upload).status).toBe(201);
  });

  it("ends as stalled when nothing has moved for the stall time online, and not before", async () => {
    const http = new ScriptedHttp(() => "hold");
    const { deps, clock } = setUp(http);
    const upload = putBlockBlob(deps, body, options);
    const outcome = upload.then(
      () => "answered",
      (error: unknown) => error,
    );
    await clock.advance(59_000);
    expect(await Promise.race([outcome, settle().then(() => "going")])).toBe("going");
    await clock.advance(1_000);
    expect(await outcome).toBeInstanceOf(TransferStalledError);
    expect(http.requests.some(isList)).toBe(false);
  });

  it("rejects as aborted when the caller's signal ends it", async () => {
    const http = new ScriptedHttp(() => "hold");
    const controller = new AbortController();
    const upload = putBlockBlob(setUp(http).deps, body, { ...options, signal: controller.signal });
    await settle();
    controller.abort();
    await expect(upload).rejects.toBeInstanceOf(HttpAbortedError);
    expect(http.requests.some(isList)).toBe(false);
  });
});

/** A Get Block List answer listing these uncommitted blocks (name as sent before its base64, and length). */
function stagedList(blocks: Array<[string, number]>) {
  const listed = blocks.map(
    ([name, size]) => `<Block><Name>${btoa(name)}</Name><Size>${size}</Size></Block>`,
  );
  return {
    status: 200,
    body: `<?xml version="1.0" encoding="utf-8"?><BlockList><CommittedBlocks /><UncommittedBlocks>${listed.join("")}</UncommittedBlocks></BlockList>`,
  };
}

const isStagedQuery = (request: HttpRequest) =>
  request.method === "GET" && request.url.includes("comp=blocklist&blocklisttype=uncommitted");

describe("putBlockBlob carrying on an upload that was cut off", () => {
  const allBlocks = ["block-00000", "block-00001", "block-00002", "block-00003"];

  it.each<[string, Reply, string[], number, number]>([
    [
      "sends only the blocks the storage does not hold",
      stagedList([
        ["block-00000", 30],
        ["block-00002", 30],
      ]),
      ["block-00001", "block-00003"],
      1,
      60,
    ],
    [
      "sends again a staged block of another length, and ignores ids of its own",
      stagedList([
        ["block-00000", 29],
        ["block-00001", 30],
        ["other-00002", 30],
        ["block-00003", 10],
      ]),
      ["block-00000", "block-00002"],
      1,
      40,
    ],
    ["starts again from the first block where the storage holds none", 404, allBlocks, 1, 30],
    ["starts again from the first block where the list is refused", 403, allBlocks, 2, 30],
  ])("%s, and commits the whole list once", async (_, listed, sent, grantsAsked, firstReport) => {
    const http = new ScriptedHttp((request) => (isStagedQuery(request) ? listed : 201));
    const { deps, grants } = setUp(http);
    const stored = new Set<number>();
    const reports: number[] = [];

    const answer = await putBlockBlob(deps, body, {
      ...options,
      resume: true,
      onBlockStored: (index) => stored.add(index),
      onProgress: (done) => reports.push(done),
    });

    expect(answer.status).toBe(201);
    expect(http.requests.findIndex(isStagedQuery)).toBe(0);
    expect(new URL(http.requests[0]!.url).searchParams.get("sig")).not.toBeNull();
    expect(
      http
        .blocks()
        .map((b) => b.block)
        .sort(),
    ).toEqual(sent);
    const lists = http.requests.filter((r) => r.method === "PUT" && isList(r));
    expect(lists).toHaveLength(1);
    expect(
      [...String(lists[0]!.body).matchAll(/<Latest>([^<]+)<\/Latest>/g)].map((m) => atob(m[1]!)),
    ).toEqual(allBlocks);
    expect([...stored].sort()).toEqual([0, 1, 2, 3]);
    // Progress starts from what the storage already held.
    expect(reports[0]).toBe(firstReport);
    expect(grants).toHaveLength(grantsAsked);
  });

  it("sends a small body whole again, without asking", async () => {
    const http = new ScriptedHttp();
    const answer = await putBlockBlob(setUp(http).deps, body.subarray(0, 30), { ...options, resume: true });
    expect(answer.status).toBe(201);
    expect(http.requests.map((r) => r.method)).toEqual(["PUT"]);
  });
});

/** Each block's length as sent, in the body's order, and the ids the committed list names, before their base64. */
function sentBlocks(http: ScriptedHttp) {
  const blocks = http.requests
    .filter((r) => r.url.includes("comp=block&"))
    .map((r) => ({
      name: blockOf(r).block,
      length: (r.body as Uint8Array).length,
      bytes: r.body as Uint8Array,
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
  const list = http.requests.filter((r) => r.method === "PUT" && isList(r));
  const committed = list.flatMap((r) =>
    [...String(r.body).matchAll(/<Latest>([^<]+)<\/Latest>/g)].map((m) => atob(m[1]!)),
  );
  return { blocks, committed, lists: list.length };
}

describe("putBlockBlob's block lengths", () => {
  // Blocks of 10 bytes at first, 40 at the most; two lanes. A block takes `msPerByte` for each of its bytes on
  // a lane of its own. The first block goes alone, and the next ones' length counts on two lanes sharing its rate.
  it.each<[string, number, number[]]>([
    ["a fast line sends the longest blocks once the first answer is in", 0, [10, 40, 40, 10]],
    ["a line of 20 bytes a second sends blocks of 20", 50, [10, 10, 10, 20, 20, 20, 10]],
    ["a slow line keeps the shortest blocks", 300, Array<number>(10).fill(10)],
  ])("%s", async (_, msPerByte, lengths) => {
    const http = new ScriptedHttp();
    const { deps, clock } = setUp(http);
    const line: Http = {
      send: (request) =>
        clock
          .delay(request.body instanceof Uint8Array ? msPerByte * request.body.length : 0)
          .then(() => http.send(request)),
    };
    const stored: number[] = [];
    const reports: number[] = [];
    const upload = putBlockBlob({ ...deps, http: line }, body, {
      ...options,
      blockBytes: 10,
      maxBlockBytes: 40,
      onBlockStored: (unit) => stored.push(unit),
      onProgress: (done) => reports.push(done),
    });
    let done = false;
    void upload.finally(() => (done = true));
    while (!done) await clock.advance(1_000);

    expect((await upload).status).toBe(201);
    const { blocks, committed, lists } = sentBlocks(http);
    expect(blocks.map((b) => b.length)).toEqual(lengths);
    expect(blocks.flatMap((b) => [...b.bytes])).toEqual([...body]);
    // Each block is named by the 10-byte unit it starts on, and the list commits them in order, once.
    expect(committed).toEqual(blocks.map((b) => b.name));
    expect(lists).toBe(1);
    expect(new Set(committed.map((name) => name.length)).size).toBe(1);
    // Every unit is recorded as stored, and progress moves by what each block brought.
    expect([...stored].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(reports.every((done, i) => i === 0 || done > reports[i - 1]!)).toBe(true);
  });

  it("carries on from staged blocks of several lengths, sending only the bytes between them", async () => {
    const listed = stagedList([
      ["block-00000", 10],
      // Units 1 to 4 in one block; a block left over inside it from an earlier try is not used.
      ["block-00001", 40],
      ["block-00002", 10],
      // Not whole units: sent again.
      ["block-00005", 5],
      ["block-00006", 20],
    ]);
    const http = new ScriptedHttp((request) => (isStagedQuery(request) ? listed : 201));
    const stored = new Set<number>();
    const reports: number[] = [];
    const answer = await putBlockBlob(setUp(http).deps, body, {
      ...options,
      blockBytes: 10,
      maxBlockBytes: 10,
      resume: true,
      onBlockStored: (unit) => stored.add(unit),
      onProgress: (done) => reports.push(done),
    });

    expect(answer.status).toBe(201);
    const { blocks, committed } = sentBlocks(http);
    expect(blocks.map((b) => [b.name, [...b.bytes][0]])).toEqual([
      ["block-00005", 50],
      ["block-00008", 80],
      ["block-00009", 90],
    ]);
    expect(committed).toEqual([
      "block-00000",
      "block-00001",
      "block-00005",
      "block-00006",
      "block-00008",
      "block-00009",
    ]);
    expect([...stored].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(reports[0]).toBe(70);
  });
});
