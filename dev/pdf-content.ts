// Removes the text-showing operators (Tj, TJ, ', ") from a PDF content stream and keeps everything else byte for
// byte: images, drawings, colours and the text state stay as they were, only the glyphs are gone.

const WHITESPACE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITERS = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);
const SHOWS_TEXT = new Set(["Tj", "TJ", "'", '"']);

export class ContentSyntaxError extends Error {}

interface Operand {
  start: number;
  end: number;
}

/**
 * The content without its text-showing operators. `'` becomes `T*` and `"` becomes `aw Tw ac Tc T*`, so the
 * text position and spacing that follow stay as they were. Unbalanced `q` are closed at the end, so that what
 * is drawn after this content starts from the page's own graphics state.
 */
export function withoutText(content: Uint8Array): Uint8Array {
  const out: Uint8Array[] = [];
  let copiedUpTo = 0;
  let operands: Operand[] = [];
  let depth = 0;
  let i = 0;
  const text = (start: number, end: number): string =>
    Buffer.from(content.subarray(start, end)).toString("latin1");
  while (i < content.length) {
    const byte = content[i]!;
    if (WHITESPACE.has(byte)) {
      i += 1;
      continue;
    }
    const start = i;
    if (byte === 0x25) {
      i = skipComment(content, i);
      continue;
    }
    if (byte === 0x28) i = skipLiteralString(content, i);
    else if (byte === 0x3c && content[i + 1] === 0x3c) i = skipDictionary(content, i);
    else if (byte === 0x3c) i = skipHexString(content, i);
    else if (byte === 0x5b) i = skipArray(content, i);
    else if (byte === 0x2f) i = skipRegular(content, i + 1);
    else if (byte === 0x5d || byte === 0x3e || byte === 0x29 || byte === 0x7b || byte === 0x7d) {
      throw new ContentSyntaxError(`Unexpected delimiter at ${i}.`);
    } else {
      i = skipRegular(content, i);
      const word = text(start, i);
      if (!isNumberOrKeywordOperand(word)) {
        // An operator: its operands are what came since the last one.
        if (word === "BI") {
          i = skipInlineImage(content, i);
        } else if (SHOWS_TEXT.has(word)) {
          const from = operands[0]?.start ?? start;
          out.push(content.subarray(copiedUpTo, from));
          out.push(Buffer.from(replacementFor(word, operands, text), "latin1"));
          copiedUpTo = i;
        } else if (word === "q") {
          depth += 1;
        } else if (word === "Q") {
          depth = Math.max(0, depth - 1);
        }
        operands = [];
        continue;
      }
    }
    operands.push({ start, end: i });
  }
  out.push(content.subarray(copiedUpTo));
  out.push(Buffer.from("\n" + "Q\n".repeat(depth), "latin1"));
  return Buffer.concat(out);
}

function replacementFor(
  operator: string,
  operands: Operand[],
  text: (s: number, e: number) => string,
): string {
  if (operator === "'") return " T*";
  if (operator === '"' && operands.length === 3) {
    const [aw, ac] = operands as [Operand, Operand, Operand];
    return ` ${text(aw.start, aw.end)} Tw ${text(ac.start, ac.end)} Tc T*`;
  }
  return operator === '"' ? " T*" : " ";
}

/** Numbers, true, false and null are operands; every other bare word is an operator. */
function isNumberOrKeywordOperand(word: string): boolean {
  return /^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(word) || word === "true" || word === "false" || word === "null";
}

function skipRegular(content: Uint8Array, i: number): number {
  while (i < content.length && !WHITESPACE.has(content[i]!) && !DELIMITERS.has(content[i]!)) i += 1;
  return i;
}

function skipComment(content: Uint8Array, i: number): number {
  while (i < content.length && content[i] !== 0x0a && content[i] !== 0x0d) i += 1;
  return i;
}

function skipLiteralString(content: Uint8Array, i: number): number {
  let nesting = 0;
  for (; i < content.length; i++) {
    const byte = content[i];
    if (byte === 0x5c) i += 1;
    else if (byte === 0x28) nesting += 1;
    else if (byte === 0x29 && --nesting === 0) return i + 1;
  }
  throw new ContentSyntaxError("Unterminated string.");
}

function skipHexString(content: Uint8Array, i: number): number {
  const end = content.indexOf(0x3e, i + 1);
  if (end < 0) throw new ContentSyntaxError("Unterminated hex string.");
  return end + 1;
}

/** Skips one object (any kind) starting at i, after whitespace and comments. */
function skipObject(content: Uint8Array, i: number): number {
  const byte = content[i]!;
  if (byte === 0x28) return skipLiteralString(content, i);
  if (byte === 0x3c && content[i + 1] === 0x3c) return skipDictionary(content, i);
  if (byte === 0x3c) return skipHexString(content, i);
  if (byte === 0x5b) return skipArray(content, i);
  if (byte === 0x2f) return skipRegular(content, i + 1);
  if (DELIMITERS.has(byte)) throw new ContentSyntaxError(`Unexpected delimiter at ${i}.`);
  return skipRegular(content, i);
}

function skipContainer(content: Uint8Array, i: number, closer: (at: number) => number): number {
  while (i < content.length) {
    const byte = content[i]!;
    if (WHITESPACE.has(byte)) i += 1;
    else if (byte === 0x25) i = skipComment(content, i);
    else {
      const closed = closer(i);
      if (closed > 0) return closed;
      i = skipObject(content, i);
    }
  }
  throw new ContentSyntaxError("Unterminated array or dictionary.");
}

function skipArray(content: Uint8Array, i: number): number {
  return skipContainer(content, i + 1, (at) => (content[at] === 0x5d ? at + 1 : 0));
}

function skipDictionary(content: Uint8Array, i: number): number {
  return skipContainer(content, i + 2, (at) =>
    content[at] === 0x3e && content[at + 1] === 0x3e ? at + 2 : 0,
  );
}

/** Skips an inline image's dictionary, ID and data up to and including its EI. */
function skipInlineImage(content: Uint8Array, i: number): number {
  for (;;) {
    while (i < content.length && WHITESPACE.has(content[i]!)) i += 1;
    if (i >= content.length) throw new ContentSyntaxError("Unterminated inline image.");
    if (content[i] === 0x49 && content[i + 1] === 0x44 && isSpace(content[i + 2])) break;
    i = skipObject(content, i);
  }
  // The data starts after "ID" and one white-space byte and ends at a white-space-delimited EI.
  for (let at = i + 3; at + 1 < content.length; at++) {
    if (
      content[at] === 0x45 &&
      content[at + 1] === 0x49 &&
      isSpace(content[at - 1]) &&
      (at + 2 >= content.length || isSpace(content[at + 2]))
    ) {
      return at + 2;
    }
  }
  throw new ContentSyntaxError("Inline image without EI.");
}

function isSpace(byte: number | undefined): boolean {
  return byte !== undefined && WHITESPACE.has(byte);
}
