// The number of pages read from the document's page tree (trailer → /Root → /Pages), without parsing the rest.
// It answers only for a plain file: one cross-reference section (a table or a stream), no encryption, no
// linearization, every object found where the cross-reference says, and a page tree whose /Count agrees with
// its leaves. Anything else answers null, and the caller asks a full reader. A page tree that no document can
// have (a node reached twice, a kid that is neither a page nor a /Pages node, a tree deeper than any real one,
// a /Count beyond what the file can hold, objects that overlap so that reading them costs more than twice the
// file) stops the whole reading at once and is refused. Reading is bounded: a byte budget over all reads, a few
// objects read at a time, and each object's end found by one forward scan. The same reading lends a plain
// file's objects to other checks of its pages (readPlainPdf).
import { mostPagesIn, readBudgetFor, UnreadablePdfError } from "./count_limits";
import {
  isDict,
  isName,
  isRef,
  PdfObjectReader,
  type PdfDict,
  type PdfRef,
  type PdfValue,
} from "./pdf_objects";

type XrefEntry = { kind: "at"; offset: number; gen: number } | { kind: "in"; stream: number; index: number };

interface Xref {
  entries: Map<number, XrefEntry>;
  trailer: PdfDict;
}

interface ObjectStream {
  text: string;
  /** Where each object starts in `text`, and where the next one starts. */
  offsets: Map<number, number>;
  ends: Map<number, number>;
}

/** Thrown inside the reader when the file is not one it can judge; the count then answers null. */
class NotPlain extends Error {}

/** Thrown inside the reader when the page tree cannot be a document's; the count then refuses the file. */
class Malformed extends Error {}

const latin1 = new TextDecoder("latin1");
const tailLength = 1024;
const firstWindow = 2048;
const largestWindow = 1 << 20;
/** How far each later step of the scan for an object's `endobj` reads. */
const scanWindow = 16 * 1024;
/** How many bytes all the streams the reader inflates may grow to, together. */
const largestInflated = 64 << 20;
/** Deeper than any page tree a writer makes (a balanced tree of millions of pages is a few levels deep). */
const deepestTree = 64;
/** How many of a node's kids are read at the same time. */
const kidsInFlight = 16;
const endobj = Uint8Array.from("endobj", (c) => c.charCodeAt(0));

/** A document that can be read in parts: the picked file, or bytes in memory. */
export interface RandomAccessBytes {
  readonly size: number;
  /** Bytes [start, end) of the document (the caller keeps within it). */
  slice(start: number, end: number): Promise<Uint8Array>;
}

interface ByteWindows {
  readonly length: number;
  /** Bytes [start, end), clipped to the document. */
  read(start: number, end: number): Promise<Uint8Array>;
}

function windowsOf(document: Uint8Array | RandomAccessBytes): ByteWindows {
  if (document instanceof Uint8Array) {
    return { length: document.length, read: async (start, end) => document.subarray(start, end) };
  }
  const length = document.size;
  return {
    length,
    read: async (start, end) => {
      const from = Math.max(0, start);
      const to = Math.min(end, length);
      return to <= from ? new Uint8Array(0) : document.slice(from, to);
    },
  };
}

/**
 * The document's page count from its page tree, or null when the file needs a full reader's judgement; rejects
 * with UnreadablePdfError when the page tree is malformed. A document given in parts is read only where the
 * tree and its cross-reference lie, a small read for each object: a file is best given through a read cache
 * (withReadCache).
 */
export async function countPagesFromTree(document: Uint8Array | RandomAccessBytes): Promise<number | null> {
  const windows = windowsOf(document);
  const reader = new PageTreeReader(new BudgetedBytes(windows, readBudgetFor(windows.length)));
  try {
    return await reader.count();
  } catch (error) {
    // Of several reads that fail once the reading stops, the first failure is the answer.
    const cause = reader.failure ?? error;
    if (cause instanceof Malformed) throw new UnreadablePdfError(cause.message);
    return null;
  }
}

/** An object of a plain file, as PlainPdf.lookup finds it. */
export interface PlainObject {
  value: PdfValue;
  /** Whether it is a stream; `value` is then the stream's dictionary. */
  stream: boolean;
}

/** The objects of a plain file, reached from its page tree's root. */
export interface PlainPdf {
  pagesRef: PdfRef;
  pages: PdfDict;
  lookup(value: PdfValue | undefined): Promise<PlainObject | undefined>;
}

/**
 * What `read` finds in the objects of a document that is plain in the page count's sense (read in parts as the
 * count reads it), or null when the file is not plain, the reading fails or `read` throws.
 */
export async function readPlainPdf<T>(
  document: Uint8Array | RandomAccessBytes,
  read: (pdf: PlainPdf) => Promise<T>,
): Promise<T | null> {
  const windows = windowsOf(document);
  const reader = new PageTreeReader(new BudgetedBytes(windows, readBudgetFor(windows.length)));
  try {
    const root = await reader.open();
    return await read({ ...root, lookup: (value) => reader.lookup(value) });
  } catch {
    return null;
  }
}

/** The document's bytes against a budget of bytes read in all; once the reading stops, every read fails. */
class BudgetedBytes {
  stopped = false;
  private left: number;

  constructor(
    private readonly document: ByteWindows,
    budget: number,
  ) {
    this.left = budget;
  }

  get length() {
    return this.document.length;
  }

  /** Bytes [start, end), clipped to the document, all counted against the budget. */
  async read(start: number, end: number): Promise<Uint8Array> {
    const bytes = await this.peek(start, end);
    this.spend(bytes.length);
    return bytes;
  }

  /** Bytes [start, end), clipped to the document; the caller spends what it uses of them. */
  async peek(start: number, end: number): Promise<Uint8Array> {
    if (this.stopped) throw new NotPlain("the reading has stopped");
    return this.document.read(start, end);
  }

  spend(bytes: number) {
    this.left -= bytes;
    if (this.left < 0) throw new Malformed("reading the page tree took more than twice the file's bytes");
  }
}

class PageTreeReader {
  private xref: Xref | undefined;
  private readonly streams = new Map<number, Promise<ObjectStream>>();
  private readonly visited = new Set<number>();
  private inflatedLeft = largestInflated;
  /** The first failure of any read, once there is one: every other read then stops. */
  failure: unknown;

  constructor(private readonly document: BudgetedBytes) {}

  private async text(start: number, end: number): Promise<string> {
    return latin1.decode(await this.document.read(start, end));
  }

  async count(): Promise<number> {
    const { pagesRef, pages } = await this.open();
    return this.countNode(pagesRef, pages, 0);
  }

  /** Reads the cross-reference and the catalog of a plain file; its page tree's root. */
  async open(): Promise<{ pagesRef: PdfRef; pages: PdfDict }> {
    const head = await this.text(0, tailLength);
    if (!head.startsWith("%PDF-") || head.includes("/Linearized")) throw new NotPlain("not a plain header");
    this.xref = await this.readXref(await this.startXref());
    const trailer = this.xref.trailer;
    for (const key of ["Prev", "Encrypt", "XRefStm"]) {
      if (trailer.has(key)) throw new NotPlain(`trailer has /${key}`);
    }
    const root = await this.resolveDict(trailer.get("Root"));
    if (!isName(root.get("Type"), "Catalog")) throw new NotPlain("root is no catalog");
    const pagesRef = root.get("Pages");
    const pages = await this.resolveDict(pagesRef);
    if (!isName(pages.get("Type"), "Pages")) throw new NotPlain("page tree root is no /Pages node");
    return { pagesRef: pagesRef as PdfRef, pages };
  }

  /**
   * The object a value stands for (the value itself unless it is a reference) and whether it is a stream, of
   * which only the dictionary is read; undefined for null.
   */
  async lookup(value: PdfValue | undefined): Promise<PlainObject | undefined> {
    if (!isRef(value)) return value === undefined || value === null ? undefined : { value, stream: false };
    const entry = this.xref?.entries.get(value.ref);
    if (entry?.kind === "at") {
      if (entry.gen !== value.gen) throw new NotPlain("generation differs");
      const { value: object, reader } = await this.readObjectAt(entry.offset, value);
      const stream = reader.takeKeyword("stream");
      return object === null ? undefined : { value: object, stream };
    }
    const object = await this.resolve(value);
    return object === null ? undefined : { value: object, stream: false };
  }

  /** The offset after the last `startxref`, which must be followed by `%%EOF`. */
  private async startXref(): Promise<number> {
    const start = Math.max(0, this.document.length - tailLength);
    const tail = await this.text(start, this.document.length);
    const at = tail.lastIndexOf("startxref");
    const match = /^startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail.slice(at));
    if (at < 0 || !match) throw new NotPlain("no startxref at the end");
    const offset = Number(match[1]);
    if (offset <= 0 || offset >= this.document.length) throw new NotPlain("startxref out of range");
    return offset;
  }

  private async readXref(offset: number): Promise<Xref> {
    const window = await this.text(offset, offset + 4);
    if (window === "xref") return this.readXrefTable(offset);
    return this.readXrefStream(offset);
  }

  private async readXrefTable(offset: number): Promise<Xref> {
    const source = await this.text(offset, this.document.length);
    const entries = new Map<number, XrefEntry>();
    const section = /\s*(\d+)\s+(\d+)[ \t]*\r?\n?/y;
    const entry = /\s*(\d{10}) (\d{5}) ([nf])(?: \r| \n|\r\n)/y;
    let position = 4;
    for (;;) {
      section.lastIndex = position;
      const head = section.exec(source);
      if (!head) break;
      position = section.lastIndex;
      const first = Number(head[1]);
      const length = Number(head[2]);
      for (let i = 0; i < length; i++) {
        entry.lastIndex = position;
        const row = entry.exec(source);
        if (!row) throw new NotPlain("malformed xref row");
        position = entry.lastIndex;
        if (row[3] === "n")
          entries.set(first + i, { kind: "at", offset: Number(row[1]), gen: Number(row[2]) });
      }
    }
    const reader = new PdfObjectReader(source, position);
    if (!reader.takeKeyword("trailer")) throw new NotPlain("no trailer after the xref table");
    return { entries, trailer: reader.readDictionary() };
  }

  private async readXrefStream(offset: number): Promise<Xref> {
    const { dict, data } = await this.readStreamAt(offset, undefined);
    if (!isName(dict.get("Type"), "XRef")) throw new NotPlain("startxref points at no xref");
    const [w1, w2, w3, ...rest] = numbers(dict.get("W"));
    const size = dict.get("Size");
    if (
      w1 === undefined ||
      w2 === undefined ||
      w3 === undefined ||
      rest.length > 0 ||
      typeof size !== "number"
    ) {
      throw new NotPlain("malformed xref stream");
    }
    const index = dict.has("Index") ? numbers(dict.get("Index")) : [0, size];
    if (index.length % 2 !== 0) throw new NotPlain("malformed /Index");
    const rowLength = w1 + w2 + w3;
    const entries = new Map<number, XrefEntry>();
    let position = 0;
    for (let s = 0; s < index.length; s += 2) {
      const first = index[s] ?? 0;
      const length = index[s + 1] ?? 0;
      for (let i = 0; i < length; i++) {
        if (position + rowLength > data.length) throw new NotPlain("xref stream too short");
        const type = w1 === 0 ? 1 : field(data, position, w1);
        const second = field(data, position + w1, w2);
        const third = field(data, position + w1 + w2, w3);
        position += rowLength;
        if (type === 1) entries.set(first + i, { kind: "at", offset: second, gen: third });
        else if (type === 2) entries.set(first + i, { kind: "in", stream: second, index: third });
        else if (type !== 0) throw new NotPlain("unknown xref entry type");
      }
    }
    return { entries, trailer: dict };
  }

  /** Counts the leaves under a /Pages node, and checks its /Count against them. */
  private async countNode(ref: PdfRef, node: PdfDict, depth: number): Promise<number> {
    if (depth > deepestTree) throw new Malformed(`page tree deeper than ${deepestTree} levels`);
    this.visit(ref);
    const kids = node.get("Kids");
    const count = node.get("Count");
    if (!Array.isArray(kids)) throw new NotPlain("/Pages node without /Kids");
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0) throw new NotPlain("bad /Count");
    if (count > mostPagesIn(this.document.length))
      throw new Malformed(`/Count ${count} is more than the file can hold`);
    const counts = await this.eachKid(kids, async (kid) => {
      if (!isRef(kid)) throw new NotPlain("kid is no reference");
      const source = await this.objectSource(kid);
      if (!source.startsWith("<<")) throw new Malformed("a kid of the page tree is no dictionary");
      // A dictionary without /Kids is a page (whatever its /Type says): no need to read the rest of it.
      if (!source.includes("/Kids") && !source.includes("stream")) {
        this.visit(kid);
        return 1;
      }
      const reader = new PdfObjectReader(source);
      const dict = reader.readDictionary();
      if (reader.takeKeyword("stream")) throw new Malformed("a kid of the page tree is a stream");
      if (!dict.has("Kids")) {
        this.visit(kid);
        return 1;
      }
      if (isName(dict.get("Type"), "Pages")) return this.countNode(kid, dict, depth + 1);
      throw new NotPlain("kid with /Kids is no /Pages node");
    });
    const sum = counts.reduce((a, b) => a + b, 0);
    if (count !== sum) throw new NotPlain("/Count disagrees with the leaves");
    return sum;
  }

  /**
   * Runs `count` on each kid, a few at a time, in order; the first failure stops the whole reading (no further
   * kid is started here or under any other node, and every read in flight fails).
   */
  private async eachKid(kids: PdfValue[], count: (kid: PdfValue) => Promise<number>): Promise<number[]> {
    const counts: number[] = [];
    let next = 0;
    const run = async () => {
      while (next < kids.length) {
        const index = next++;
        try {
          counts[index] = await count(kids[index] ?? null);
        } catch (error) {
          this.failure ??= error;
          this.document.stopped = true;
          throw error;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(kidsInFlight, kids.length) }, run));
    return counts;
  }

  private visit(ref: PdfRef) {
    if (this.visited.has(ref.ref)) throw new Malformed("page tree node reached twice");
    this.visited.add(ref.ref);
  }

  private async resolveDict(value: PdfValue | undefined): Promise<PdfDict> {
    if (!isRef(value)) throw new NotPlain("expected a reference");
    const resolved = await this.resolve(value);
    if (!isDict(resolved)) throw new NotPlain("expected a dictionary");
    return resolved;
  }

  private async resolve(ref: PdfRef): Promise<PdfValue> {
    return new PdfObjectReader(await this.objectSource(ref)).readValue();
  }

  /** The text of an object's value: for an object at an offset, up to its `endobj`. */
  private async objectSource(ref: PdfRef): Promise<string> {
    const entry = this.xref?.entries.get(ref.ref);
    if (!entry) throw new NotPlain("object not in the xref");
    if (entry.kind === "at") {
      if (entry.gen !== ref.gen) throw new NotPlain("generation differs");
      return this.sourceAt(entry.offset, ref);
    }
    if (ref.gen !== 0) throw new NotPlain("compressed object with a generation");
    const stream = await this.objectStream(entry.stream);
    const at = stream.offsets.get(ref.ref);
    if (at === undefined) throw new NotPlain("object not in its object stream");
    return stream.text.slice(at, stream.ends.get(ref.ref)).trimStart();
  }

  /**
   * The text between `n g obj` at `offset` and the next `endobj`, found by one scan forward; what the scan
   * passes over is spent from the budget.
   */
  private async sourceAt(offset: number, expected: PdfRef): Promise<string> {
    let text = "";
    let at = offset;
    for (let size = firstWindow; ; size = scanWindow) {
      // Each step starts a little before the last one ended, so that an `endobj` across the two is found.
      const from = Math.max(offset, at - (endobj.length - 1));
      const window = await this.document.peek(from, from + size);
      // Where the cross-reference points at something else, there is nothing to scan for.
      if (at === offset) this.objectHead(latin1.decode(window.subarray(0, 64)), expected);
      const found = indexOf(window, endobj);
      const end = from + (found < 0 ? window.length : found);
      if (end >= at) {
        this.document.spend(end - at);
        text += latin1.decode(window.subarray(at - from, end - from));
      } else {
        text = text.slice(0, end - at);
      }
      at = end;
      if (found >= 0) break;
      if (end >= this.document.length) throw new NotPlain("no endobj");
    }
    return text.slice(this.objectHead(text, expected)).trimStart();
  }

  /** Checks `n g obj` at the start of `source`; answers where the object's value starts. */
  private objectHead(source: string, expected: PdfRef | undefined): number {
    const head = /^(\d+)\s+(\d+)\s+obj(?=[\0\t\n\f\r ()<>[\]/%])/.exec(source);
    if (!head) throw new NotPlain("no object where the xref points");
    if (expected && (Number(head[1]) !== expected.ref || Number(head[2]) !== expected.gen)) {
      throw new NotPlain("another object where the xref points");
    }
    return head[0].length;
  }

  /** Reads `n g obj <value>` at `offset`, checking the numbers when `expected` is given. */
  private async readObjectAt(offset: number, expected: PdfRef | undefined) {
    for (let size = firstWindow; ; size *= 2) {
      const source = await this.text(offset, offset + size);
      try {
        const reader = new PdfObjectReader(source, this.objectHead(source, expected));
        const value = reader.readValue();
        // What follows the value (`stream` and its end of line, or `endobj`) must be in the window too.
        const cut = source.length - reader.position < 16 && offset + size < this.document.length;
        if (!cut || size >= largestWindow) return { value, reader, source };
      } catch (error) {
        const truncated = offset + size < this.document.length && !(error instanceof NotPlain);
        if (!truncated || size >= largestWindow) throw error;
      }
    }
  }

  /** Reads a stream object at `offset` and decodes its data (FlateDecode, optionally with a PNG predictor). */
  private async readStreamAt(offset: number, expected: PdfRef | undefined) {
    const { value, reader, source } = await this.readObjectAt(offset, expected);
    if (!isDict(value) || !reader.takeKeyword("stream")) throw new NotPlain("expected a stream");
    const eol = /^(\r\n|\n|\r)/.exec(source.slice(reader.position, reader.position + 2));
    if (!eol) throw new NotPlain("no end of line after stream");
    const start = offset + reader.position + eol[0].length;
    const length = value.get("Length");
    if (typeof length !== "number" || !Number.isInteger(length) || length < 0)
      throw new NotPlain("bad /Length");
    if (start + length > this.document.length) throw new NotPlain("stream beyond the end");
    const after = await this.text(start + length, start + length + 32);
    if (!/^\s*endstream/.test(after)) throw new NotPlain("no endstream after /Length bytes");
    const raw = await this.document.read(start, start + length);
    const data = await decodeStream(value, raw, this.inflatedLeft);
    if (data !== raw) this.inflatedLeft -= data.length;
    return { dict: value, data };
  }

  private objectStream(number: number): Promise<ObjectStream> {
    let stream = this.streams.get(number);
    if (!stream) {
      stream = this.loadObjectStream(number);
      this.streams.set(number, stream);
    }
    return stream;
  }

  private async loadObjectStream(number: number): Promise<ObjectStream> {
    const entry = this.xref?.entries.get(number);
    if (!entry || entry.kind !== "at") throw new NotPlain("object stream not at an offset");
    const { dict, data } = await this.readStreamAt(entry.offset, { ref: number, gen: entry.gen });
    const count = dict.get("N");
    const first = dict.get("First");
    if (!isName(dict.get("Type"), "ObjStm") || typeof count !== "number" || typeof first !== "number") {
      throw new NotPlain("malformed object stream");
    }
    const streamText = latin1.decode(data);
    const header = streamText.slice(0, first).trim().split(/\s+/).map(Number);
    if (header.length < count * 2 || header.some((n) => !Number.isInteger(n))) {
      throw new NotPlain("malformed object stream header");
    }
    const objects = Array.from({ length: count }, (_, i) => ({
      number: header[2 * i] ?? -1,
      start: first + (header[2 * i + 1] ?? 0),
    })).sort((a, b) => a.start - b.start);
    const offsets = new Map<number, number>();
    const ends = new Map<number, number>();
    objects.forEach(({ number, start }, i) => {
      offsets.set(number, start);
      ends.set(number, objects[i + 1]?.start ?? streamText.length);
    });
    return { text: streamText, offsets, ends };
  }
}

function numbers(value: PdfValue | undefined): number[] {
  if (!Array.isArray(value) || value.some((n) => typeof n !== "number" || !Number.isInteger(n) || n < 0)) {
    throw new NotPlain("expected an array of integers");
  }
  return value as number[];
}

function field(data: Uint8Array, position: number, width: number): number {
  let value = 0;
  for (let i = 0; i < width; i++) value = value * 256 + (data[position + i] ?? 0);
  return value;
}

/** Where `pattern` first occurs in `bytes`, or -1. */
function indexOf(bytes: Uint8Array, pattern: Uint8Array): number {
  const first = pattern[0] ?? 0;
  const last = bytes.length - pattern.length;
  for (let at = bytes.indexOf(first); at >= 0 && at <= last; at = bytes.indexOf(first, at + 1)) {
    let i = 1;
    while (i < pattern.length && bytes[at + i] === pattern[i]) i++;
    if (i === pattern.length) return at;
  }
  return -1;
}

/** The stream's data, decoded; it may grow to at most `largest` bytes. */
async function decodeStream(dict: PdfDict, raw: Uint8Array, largest: number): Promise<Uint8Array> {
  const filter = dict.get("Filter");
  const only = Array.isArray(filter) && filter.length === 1 ? filter[0] : filter;
  if (filter === undefined) return raw;
  if (!isName(only, "FlateDecode")) throw new NotPlain("unsupported filter");
  const inflated = await inflate(raw, largest);
  const parms = dict.get("DecodeParms");
  const params = Array.isArray(parms) ? parms[0] : parms;
  return isDict(params) ? unpredict(inflated, params) : inflated;
}

/** Inflates a zlib stream; one that grows beyond `largest` bytes is left to the full reader. */
async function inflate(raw: Uint8Array, largest: number): Promise<Uint8Array> {
  const decompression = new DecompressionStream("deflate");
  const writer = decompression.writable.getWriter();
  // Failures surface through the readable side; these promises only must not go unhandled.
  writer.write(raw as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = decompression.readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > largest) {
      await reader.cancel();
      throw new NotPlain("stream inflates too far");
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Undoes a PNG predictor (None, Sub, Up) on rows of `Columns` bytes, one byte per sample. */
function unpredict(data: Uint8Array, params: PdfDict): Uint8Array {
  const predictor = params.get("Predictor") ?? 1;
  if (predictor === 1) return data;
  const columns = params.get("Columns") ?? 1;
  const colors = params.get("Colors") ?? 1;
  const bits = params.get("BitsPerComponent") ?? 8;
  if (typeof predictor !== "number" || predictor < 10 || colors !== 1 || bits !== 8) {
    throw new NotPlain("unsupported predictor");
  }
  if (typeof columns !== "number" || !Number.isInteger(columns) || columns < 1)
    throw new NotPlain("bad /Columns");
  const rows = Math.floor(data.length / (columns + 1));
  const out = new Uint8Array(rows * columns);
  for (let r = 0; r < rows; r++) {
    const type = data[r * (columns + 1)];
    const row = r * (columns + 1) + 1;
    for (let c = 0; c < columns; c++) {
      const up = r > 0 ? (out[(r - 1) * columns + c] ?? 0) : 0;
      const left = c > 0 ? (out[r * columns + c - 1] ?? 0) : 0;
      const byte = data[row + c] ?? 0;
      if (type === 0) out[r * columns + c] = byte;
      else if (type === 1) out[r * columns + c] = (byte + left) & 0xff;
      else if (type === 2) out[r * columns + c] = (byte + up) & 0xff;
      else throw new NotPlain("unsupported PNG predictor row");
    }
  }
  return out;
}
