// A small reader of PDF objects (numbers, names, strings, arrays, dictionaries, references) from text in which
// each character stands for one byte. It reads only what a page count needs and throws on anything else.

export interface PdfRef {
  ref: number;
  gen: number;
}

export type PdfValue =
  number | boolean | null | string | { name: string } | PdfRef | PdfValue[] | Map<string, PdfValue>;

export type PdfDict = Map<string, PdfValue>;

const whitespace = /[\0\t\n\f\r ]/;
const delimiter = /[\0\t\n\f\r ()<>[\]{}/%]/;
const maxDepth = 32;

/** Reads PDF objects from `text`, starting at `position`. */
export class PdfObjectReader {
  constructor(
    private readonly text: string,
    public position = 0,
  ) {}

  /** Skips whitespace and comments. */
  skipSpace() {
    const text = this.text;
    while (this.position < text.length) {
      const c = text.charAt(this.position);
      if (whitespace.test(c)) this.position++;
      else if (c === "%") {
        while (
          this.position < text.length &&
          text.charAt(this.position) !== "\n" &&
          text.charAt(this.position) !== "\r"
        ) {
          this.position++;
        }
      } else break;
    }
  }

  /** Whether the next token is `word` (a keyword such as `obj` or `stream`); consumes it when it is. */
  takeKeyword(word: string): boolean {
    this.skipSpace();
    const end = this.position + word.length;
    if (this.text.slice(this.position, end) !== word) return false;
    if (end < this.text.length && !delimiter.test(this.text.charAt(end))) return false;
    this.position = end;
    return true;
  }

  /** Reads one object; `n g R` comes back as a reference. */
  readValue(depth = 0): PdfValue {
    if (depth > maxDepth) throw new Error("objects nested too deeply");
    this.skipSpace();
    const text = this.text;
    const c = text.charAt(this.position);
    if (c === "") throw new Error("unexpected end of data");
    if (c === "/") return { name: this.readName() };
    if (c === "[") return this.readArray(depth);
    if (c === "(") return this.readLiteralString();
    if (c === "<") {
      if (text.charAt(this.position + 1) === "<") return this.readDict(depth);
      return this.readHexString();
    }
    if (/[0-9+\-.]/.test(c)) return this.readNumberOrRef();
    const word = this.readWord();
    if (word === "true") return true;
    if (word === "false") return false;
    if (word === "null") return null;
    throw new Error(`unexpected token ${JSON.stringify(word.slice(0, 16))}`);
  }

  /** Reads a dictionary, or throws when the next object is none. */
  readDictionary(): PdfDict {
    this.skipSpace();
    const value = this.readValue();
    if (!(value instanceof Map)) throw new Error("expected a dictionary");
    return value;
  }

  private readWord(): string {
    const start = this.position;
    while (this.position < this.text.length && !delimiter.test(this.text.charAt(this.position)))
      this.position++;
    return this.text.slice(start, this.position);
  }

  private readName(): string {
    this.position++;
    return this.readWord().replace(/#([0-9A-Fa-f]{2})/g, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
  }

  private readNumber(): number {
    const word = this.readWord();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) throw new Error("malformed number");
    return Number(word);
  }

  private readNumberOrRef(): PdfValue {
    const first = this.readNumber();
    if (!Number.isInteger(first) || first < 0) return first;
    const mark = this.position;
    const ref = /^\s+(\d+)\s+R(?=[\0\t\n\f\r ()<>[\]{}/%]|$)/.exec(this.text.slice(mark, mark + 24));
    if (!ref) return first;
    this.position = mark + ref[0].length;
    return { ref: first, gen: Number(ref[1]) };
  }

  private readArray(depth: number): PdfValue[] {
    this.position++;
    const items: PdfValue[] = [];
    for (;;) {
      this.skipSpace();
      if (this.text.charAt(this.position) === "]") {
        this.position++;
        return items;
      }
      items.push(this.readValue(depth + 1));
    }
  }

  private readDict(depth: number): PdfDict {
    this.position += 2;
    const dict: PdfDict = new Map();
    for (;;) {
      this.skipSpace();
      if (this.text.startsWith(">>", this.position)) {
        this.position += 2;
        return dict;
      }
      if (this.text.charAt(this.position) !== "/") throw new Error("expected a name as dictionary key");
      const key = this.readName();
      dict.set(key, this.readValue(depth + 1));
    }
  }

  private readLiteralString(): string {
    const text = this.text;
    let level = 0;
    const start = ++this.position;
    for (; this.position < text.length; this.position++) {
      const c = text.charAt(this.position);
      if (c === "\\") this.position++;
      else if (c === "(") level++;
      else if (c === ")") {
        if (level === 0) return text.slice(start, this.position++);
        level--;
      }
    }
    throw new Error("unterminated string");
  }

  private readHexString(): string {
    const end = this.text.indexOf(">", this.position);
    if (end < 0) throw new Error("unterminated hex string");
    const value = this.text.slice(this.position + 1, end);
    this.position = end + 1;
    return value;
  }
}

export function isRef(value: PdfValue | undefined): value is PdfRef {
  return typeof value === "object" && value !== null && "ref" in value;
}

export function isName(value: PdfValue | undefined, name?: string): value is { name: string } {
  return (
    typeof value === "object" &&
    value !== null &&
    "name" in value &&
    (name === undefined || value.name === name)
  );
}

export function isDict(value: PdfValue | undefined): value is PdfDict {
  return value instanceof Map;
}
